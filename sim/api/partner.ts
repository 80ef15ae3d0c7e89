// The partner store host: its licensed files (WAV or MP3) and preview files.
import type { Route } from '../http.ts';
import { media_stream } from '../media.ts';
import type { SimState } from '../state.ts';
import { media_size } from '../state.ts';
import { ranged } from './preview.ts';

export const PARTNER_FILE = '/ilm-media/download.php';
export const PARTNER_PREVIEW = '/ilm-media/preview.php';

/** Stream key of a partner file: a number apart from the service's track ids. */
export function partner_key(album: number, track: number): number {
  return 2_000_000_000 + album * 100 + track;
}

export function partner_routes(st: SimState): Route[] {
  return [
    {
      method: 'GET',
      path: PARTNER_FILE,
      handler: (ctx) => {
        const album = Number(ctx.query.get('album'));
        const track = Number(ctx.query.get('track'));
        const format = ctx.query.get('format') === 'mp3' ? 'mp3' : 'wav';
        if (!Number.isInteger(album) || !Number.isInteger(track) || album <= 0 || track <= 0) {
          return { status: 404, type: 'text/plain', body: 'Not found' };
        }
        const size = st.media_sizes.get(`${album}_${track}`) ?? media_size(st, -1);
        const key = partner_key(album, track);
        return { type: format === 'mp3' ? 'audio/mpeg' : 'audio/wav', body: { length: size, stream: () => media_stream(key, size) } };
      },
    },
    {
      method: 'GET',
      path: PARTNER_PREVIEW,
      handler: (ctx) => ranged(ctx, st.previews.mp3, 'audio/mpeg'),
    },
  ];
}
