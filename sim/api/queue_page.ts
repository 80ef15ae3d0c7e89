// The pages' download queue and download history requests.
import type { Account, HistoryEntry } from '../accounts.ts';
import { may_queue, may_redownload } from '../accounts.ts';
import type { CatTrack } from '../catalogue.ts';
import type { Route } from '../http.ts';
import { error_answer } from '../http.ts';
import { history_item, NOT_AUTHORIZED, queue_item, QUEUED } from '../items.ts';
import type { SimState } from '../state.ts';
import { rearm_dl_tokens } from '../state.ts';
import { with_bearer } from './auth_check.ts';
import { plain } from '../catalogue.ts';
import { OK, segments, whole } from './util.ts';

/**
 * Answers the requests that fill, trim and clear an account's download queue, and those that list
 * its past downloads. Additions go through enqueue, which applies the permission check its caller
 * passes in and changes acct.queue, the list that the to-do route also reads. Listings are built
 * from acct.history, newest first, mostly through history, which can also fold them into one
 * record per release. This constant is the number of rows page_of puts on a page.
 */
export const HISTORY_PAGE = 50;

/**
 * The caller picks the rule: may_queue for ordinary requests, may_redownload for repeats. A track
 * already in the queue is not added again but is still answered as queued. Callers tell the
 * outcome from Result.
 */
function enqueue(st: SimState, acct: Account, t: CatTrack, allow: (a: Account, id: number) => boolean) {
  if (!allow(acct, t.trackid)) return { Result: NOT_AUTHORIZED, trackid: t.trackid, releaseid: t.releaseid };
  if (!acct.queue.includes(t.trackid)) acct.queue.push(t.trackid);
  return queue_item(st, t, acct, QUEUED);
}

/**
 * Splits on commas and white space and keeps only parts made of digits: "12, x7 30" gives 12 and
 * 30. The digit test also drops empty parts, which Number would turn into 0. Duplicates are kept.
 */
function ids(text: string | undefined): number[] {
  return String(text ?? '')
    .split(/[,\s]+/)
    .filter((s) => /^\d+$/.test(s))
    .map(Number);
}

/** History records, newest first: one per download (track form) or one per release (release form). */
function history(st: SimState, acct: Account, mode: number, media: number, keep: (h: HistoryEntry) => boolean) {
  // The array is copied because reverse works in place and would flip the account's stored
  // history. Entries whose track is not in the catalogue are dropped here, which the release form
  // below relies on. A media value other than 1 or 2 keeps both kinds.
  const entries = [...acct.history].reverse().filter((h) => {
    const t = st.catalogue.track(h.trackid);
    return t && keep(h) && (media !== 1 && media !== 2 ? true : t.media_type === media);
  });
  if (mode !== 2) return entries.map((h) => history_item(st, acct, h.trackid, h.ts));
  // Release form: one record per release, its tracks downloaded and its newest download time.
  const by_release = new Map<number, { ts: number; trackid: number; tracks: Set<number> }>();
  // Entries arrive newest first, so the first one met for a release sets its time and sample
  // track, and later ones only add to the set. The Map keeps insertion order, so releases stay
  // newest first. A track downloaded twice counts once.
  for (const h of entries) {
    const rid = st.catalogue.track(h.trackid)!.releaseid;
    const r = by_release.get(rid) ?? { ts: h.ts, trackid: h.trackid, tracks: new Set<number>() };
    r.tracks.add(h.trackid);
    by_release.set(rid, r);
  }
  // The spread must come first, so that the blank track fields replace those filled in from the
  // sample track.
  return [...by_release.values()].map((r) => ({
    ...history_item(st, acct, r.trackid, r.ts),
    trackid: 0,
    title: '',
    mix: '',
    downloads: r.tracks.size,
  }));
}

/** The UTC day of a download time, "YYYY-MM-DD". */
function utc_day(ts: number): string {
  // Times are in seconds while Date takes milliseconds; 86400 gives 1970-01-02.
  return new Date(ts * 1000).toISOString().slice(0, 10);
}

function page_of<T>(list: T[], page: number) {
  // Page 0 is read as page 1, and page 2 holds rows 50 to 99 counted from zero. Count is the
  // number of rows on this page, not the total.
  const p = Math.max(1, page);
  const rows = list.slice((p - 1) * HISTORY_PAGE, p * HISTORY_PAGE);
  return { Count: rows.length, Downloads: rows };
}

export function queue_page_routes(st: SimState): Route[] {
  const cat = st.catalogue;
  return [
    {
      method: 'GET',
      path: '/downloads/queue/',
      handler: with_bearer(st, (ctx, acct) => {
        const t = cat.track(whole(segments(ctx, '/downloads/queue/')[0], -1));
        return t ? { json: enqueue(st, acct, t, may_queue) } : error_answer(404, 'Track not found');
      }),
    },
    {
      method: 'GET',
      path: '/download/release/',
      handler: with_bearer(st, (ctx, acct) => {
        const r = cat.release(whole(segments(ctx, '/download/release/')[0], -1));
        // An id that names no release is tried as a chart. If neither exists, the answer is an
        // empty list and not a 404.
        const c = r ? undefined : cat.charts.find((x) => x.id === whole(segments(ctx, '/download/release/')[0], -1));
        const tracks = r ? r.tracks : (c?.trackids ?? []).map((id) => cat.track(id)).filter((t): t is CatTrack => !!t);
        return { json: tracks.map((t) => enqueue(st, acct, t, may_queue)) };
      }),
    },
    {
      method: 'POST',
      path: '/download/tracks',
      handler: with_bearer(st, (ctx, acct) => ({
        json: ids(ctx.field('trackids')).flatMap((id) => {
          // Unknown ids are left out, so the answer can be shorter than the list sent; refused
          // tracks do get a record.
          const t = cat.track(id);
          return t ? [enqueue(st, acct, t, may_queue)] : [];
        }),
      })),
    },
    {
      method: 'GET',
      path: '/download_queue_all/',
      handler: with_bearer(st, (ctx, acct) => {
        const date = segments(ctx, '/download_queue_all/')[0] ?? '';
        // Tracks the account may not queue are passed over, and the answer is OK even if none was
        // added.
        for (const r of cat.releases_on(date))
          for (const t of r.tracks) if (may_queue(acct, t.trackid)) enqueue(st, acct, t, may_queue);
        return OK;
      }),
    },
    {
      method: 'GET',
      path: '/download_queue_all14',
      handler: with_bearer(st, (_ctx, acct) => {
        // Takes the first 14 entries of the date list, or all of them if there are fewer.
        for (const d of cat.dates.slice(0, 14))
          for (const r of cat.releases_on(d))
            for (const t of r.tracks) if (may_queue(acct, t.trackid)) enqueue(st, acct, t, may_queue);
        return OK;
      }),
    },
    {
      method: 'GET',
      path: '/download/clear_queue',
      handler: with_bearer(st, (_ctx, acct) => {
        // Assigns a new array, so code still holding the old one does not see the queue emptied.
        acct.queue = [];
        return OK;
      }),
    },
    {
      method: 'GET',
      path: '/download/remove/',
      handler: with_bearer(st, (ctx, acct) => {
        const id = whole(segments(ctx, '/download/remove/')[0], -1);
        acct.queue = acct.queue.filter((x) => x !== id);
        return OK;
      }),
    },
    {
      method: 'POST',
      path: '/downloads/redownload_request',
      handler: with_bearer(st, (ctx, acct) => {
        const listed = ids(ctx.field('trackid_list'));
        // Runs on the full list before any permission check, so ids that are refused below are
        // passed to it as well.
        rearm_dl_tokens(st, acct.userid, listed);
        // Ids missing from the catalogue yield no result, so queued and refused together can be
        // fewer than the ids sent.
        const results = listed.flatMap((id) => {
          const t = cat.track(id);
          return t ? [enqueue(st, acct, t, may_redownload).Result] : [];
        });
        return {
          json: {
            result: 'success',
            queued: results.filter((r) => r === QUEUED).length,
            refused: results.filter((r) => r !== QUEUED).length,
          },
        };
      }),
    },
    {
      method: 'POST',
      path: '/downloads/redownload_release',
      handler: with_bearer(st, (ctx, acct) => {
        let queued = 0;
        for (const rid of ids(ctx.field('releaseid_list'))) {
          for (const t of cat.release(rid)?.tracks ?? []) {
            // Tracks without a count above zero on this account are skipped, so a release is
            // requeued only in part if just some of its tracks have one. Refused tracks are not
            // reported, only left out of the number.
            if ((acct.counts.get(t.trackid) ?? 0) > 0 && enqueue(st, acct, t, may_redownload).Result === QUEUED) queued++;
          }
        }
        return { json: { result: 'success', queued } };
      }),
    },
    {
      method: 'GET',
      path: '/download_history/',
      handler: with_bearer(st, (ctx, acct) => {
        // The order here is page, media, mode, unlike the date range route, which has mode before
        // media and the page last. Missing segments mean page 1, both media kinds and the track
        // form.
        const [page, media, mode] = segments(ctx, '/download_history/').map((s) => whole(s));
        return {
          json: page_of(
            history(st, acct, mode ?? 1, media ?? 0, () => true),
            page ?? 1,
          ),
        };
      }),
    },
    {
      method: 'GET',
      path: '/downloads/history_date/',
      handler: with_bearer(st, (ctx, acct) => {
        const [date = '', media, mode] = segments(ctx, '/downloads/history_date/');
        // Days are compared as text, so the date must be padded: 2024-3-5 matches nothing. The
        // whole day is returned without paging.
        const rows = history(st, acct, whole(mode, 1), whole(media), (h) => utc_day(h.ts) === date);
        return { json: { Count: rows.length, Downloads: rows } };
      }),
    },
    {
      method: 'GET',
      path: '/download/history/date_range/',
      handler: with_bearer(st, (ctx, acct) => {
        const [start, end, mode, media, page] = segments(ctx, '/download/history/date_range/');
        const from = whole(start, -1);
        const to = whole(end, -1);
        // Both bounds are inclusive and in Unix seconds, like the stored times.
        return {
          json: page_of(
            history(st, acct, whole(mode, 1), whole(media), (h) => h.ts >= from && h.ts <= to),
            whole(page, 1),
          ),
        };
      }),
    },
    {
      method: 'POST',
      path: '/download/history/search',
      handler: with_bearer(st, (ctx, acct) => {
        const term = (ctx.field('term') ?? '').trim().toLowerCase();
        // A term shorter than two characters finds nothing. The fields are joined before matching,
        // so a term may run from the end of the artist into the title.
        const rows =
          term.length < 2
            ? []
            : history(st, acct, 1, 0, () => true).filter((h) =>
                plain(`${h.artist} ${h.title} ${h.mix} ${h.release}`).toLowerCase().includes(term),
              );
        return { json: { Count: rows.length, Downloads: rows } };
      }),
    },
    {
      method: 'GET',
      path: '/download/history/release/',
      handler: with_bearer(st, (ctx, acct) => {
        const id = whole(segments(ctx, '/download/history/release/')[0], -1);
        const r = cat.release(id);
        const c = r ? undefined : cat.charts.find((x) => x.id === id);
        if (!r && !c) return error_answer(404, 'Release not found');
        // A release claims a download through the track's releaseid, a chart through its own list
        // of track ids.
        const member = (trackid: number) => (r ? cat.track(trackid)?.releaseid === r.id : (c?.trackids ?? []).includes(trackid));
        // One record per download: a track downloaded twice is listed twice.
        const downloads = [...acct.history]
          .reverse()
          .filter((h) => member(h.trackid))
          .map((h) => history_item(st, acct, h.trackid, h.ts));
        // The 404 above guarantees that one of r and c is set, which is what the assertions on c
        // depend on.
        const head = r
          ? { image_url: r.image_url, release: r.release, artist: r.artist }
          : { image_url: c!.img, release: c!.chart, artist: c!.artist };
        return { json: { ...head, downloads } };
      }),
    },
    {
      method: 'POST',
      path: '/download/history/update/confirm',
      handler: with_bearer(st, () => OK),
    },
  ];
}
