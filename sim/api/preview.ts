// The preview host: a short MP3 or MP4 per title, with byte ranges for the media element.
import type { Answer, Ctx, Route } from '../http.ts';
import type { SimState } from '../state.ts';
import { account_by_userid } from '../state.ts';

/**
 * Serves preview clips, whole or as the single byte range a request asks for. The route takes
 * user, title and media kind from one query value, checks the first two against the state and
 * hands the chosen clip to ranged, which the partner store's preview route also uses. ranged sends
 * the full body when the header is missing or has another form, 206 for a slice and 416 for a
 * range it cannot meet.
 */
export function ranged(ctx: Ctx, body: Buffer, type: string): Answer {
  const range = /^bytes=(\d*)-(\d*)$/.exec(String(ctx.headers.range ?? ''));
  const base = { 'Accept-Ranges': 'bytes', 'Cache-Control': 'no-store' };
  if (!range || (!range[1] && !range[2])) return { type, body, headers: base };
  // Without a first number the range counts from the end: bytes=-200 on a 1000-byte clip gives 800
  // to 999.
  let start = range[1] ? Number(range[1]) : Math.max(0, body.length - Number(range[2]));
  let end = range[1] && range[2] ? Number(range[2]) : body.length - 1;
  // The end is inclusive and capped at the last byte, so bytes=900-5000 on that clip gives 900 to
  // 999.
  end = Math.min(end, body.length - 1);
  if (start > end || start >= body.length) {
    return { status: 416, type, body: '', headers: { ...base, 'Content-Range': `bytes */${body.length}` } };
  }
  start = Math.max(0, start);
  return {
    status: 206,
    type,
    body: body.subarray(start, end + 1),
    headers: { ...base, 'Content-Range': `bytes ${start}-${end}/${body.length}` },
  };
}

export function preview_routes(st: SimState): Route[] {
  return [
    {
      method: 'GET',
      path: '/pi/kuvo_preview_new.php',
      handler: (ctx) => {
        // The value 7_42_1 means user 7, title 42 and video; any other third part gives the MP3.
        const [userid, titleid, media] = (ctx.query.get('req') ?? '').split('_');
        const known = account_by_userid(st, Number(userid)) && st.catalogue.tracks.some((t) => t.titleid === Number(titleid));
        if (!known) return { status: 404, type: 'text/plain', body: 'Preview not found' };
        const long = st.long_previews.has(Number(titleid));
        const p = st.previews;
        return media === '1'
          ? ranged(ctx, long ? p.mp4_30s : p.mp4, 'video/mp4')
          : ranged(ctx, long ? p.mp3_30s : p.mp3, 'audio/mpeg');
      },
    },
  ];
}
