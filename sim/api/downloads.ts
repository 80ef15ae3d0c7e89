// The download to-do list, confirmations and partner store purchase reports.
import { may_queue, record_download } from '../accounts.ts';
import type { Route } from '../http.ts';
import { error_answer } from '../http.ts';
import { queue_item, NOT_AUTHORIZED, QUEUED } from '../items.ts';
import type { SimState } from '../state.ts';
import { file_format } from '../state.ts';
import { with_bearer } from './auth_check.ts';

/**
 * Serves an account's list of tracks still to download, accepts confirmations of finished
 * downloads and records purchases made at the partner store. A confirmation needs a token already
 * marked as used, which the file route does when the request for the file arrives, so the client
 * must fetch the file before it posts success. The confirmation then spends the token for good,
 * writes the download to the account and shortens the list. queue_tracks fills that same list
 * directly, without a request.
 */
export function download_routes(st: SimState): Route[] {
  return [
    {
      method: 'GET',
      path: '/queue',
      handler: with_bearer(st, (_ctx, acct) => ({
        json: acct.queue.flatMap((id) => {
          const t = st.catalogue.track(id);
          return t ? [queue_item(st, t, acct, QUEUED, 'release')] : [];
        }),
      })),
    },
    {
      method: 'POST',
      path: '/download/success',
      handler: with_bearer(st, (ctx, acct) => {
        const trackid = Number(ctx.field('trackid'));
        const serverid = Number(ctx.field('serverid'));
        const dl_token = ctx.field('dl_token') ?? '';
        const tok = st.dl_tokens.get(dl_token);
        const t = st.catalogue.track(trackid);
        // The token must belong to this account and this track. A token issued for track 5 but
        // confirmed with trackid 6 is refused and stays in the map.
        if (!tok || !t || tok.userid !== acct.userid || tok.trackid !== trackid || !tok.used) {
          return { json: { result: 'Download confirmation refused: unknown download token.' } };
        }
        st.confirmations.push({ userid: acct.userid, trackid, serverid, dl_token });
        // With the token gone, a repeated confirmation fails at the lookup above, so one download
        // is not recorded twice.
        st.dl_tokens.delete(dl_token);
        record_download(acct, trackid, st.now_s(), file_format(t));
        acct.queue = acct.queue.filter((id) => id !== trackid);
        return { json: { result: 'success' } };
      }),
    },
    {
      method: 'POST',
      path: '/download/ilm_success',
      handler: with_bearer(st, (ctx, acct) => {
        const albumid = Number(ctx.field('albumid'));
        const track = Number(ctx.field('track'));
        const credits = Number(ctx.field('credits'));
        // The credits test is a negated comparison so that NaN is refused too; credits < 0 would
        // let it through.
        if (!Number.isFinite(albumid) || !Number.isFinite(track) || !(credits >= 0)) return error_answer(400, 'Bad request');
        st.ilm_purchases.push({ userid: acct.userid, albumid, track, credits, ts: st.now_s() });
        // At least one credit is charged and the balance stops at zero: from 5 credits, a report
        // of 0 leaves 4 and a report of 9 leaves 0.
        acct.credits = Math.max(0, acct.credits - Math.max(1, credits));
        return { json: { result: 'success', credits: acct.credits } };
      }),
    },
  ];
}

/** Queues tracks for an account as the service's queueing does: refused at the download limit. */
export function queue_tracks(st: SimState, acct: import('../accounts.ts').Account, ids: number[]): string[] {
  // The result has one text per id, in the order given, so callers can match them by position.
  return ids.map((id) => {
    if (!st.catalogue.track(id)) return 'Track not found.';
    if (!may_queue(acct, id)) return NOT_AUTHORIZED;
    if (!acct.queue.includes(id)) acct.queue.push(id);
    return QUEUED;
  });
}
