// Setlora session reports, log upload, the partner store's affiliate key.
import { createHash } from 'node:crypto';
import type { Route } from '../http.ts';
import { error_answer } from '../http.ts';
import type { SimState } from '../state.ts';
import { with_bearer } from './auth_check.ts';

/** Challenge of the affiliate key request: MD5 of the Unix seconds followed by the shared text. */
export function ilm_challenge(ts: number | string, shared: string): string {
  // The time is hashed as the text passed in, so 0100 and 100 give different digests. Both sides
  // must use the exact text that is sent.
  return createHash('md5').update(`${ts}${shared}`, 'utf8').digest('hex');
}

export function report_routes(st: SimState): Route[] {
  return [
    {
      method: 'GET',
      path: '/setlora/last_report',
      handler: with_bearer(st, (_ctx, acct) => ({ json: { ...acct.last_report } })),
    },
    {
      method: 'POST',
      path: '/setlora/report',
      handler: with_bearer(st, (ctx, acct) => {
        let session: unknown;
        try {
          // A missing field becomes empty text, which JSON.parse rejects, so it gets the same 400
          // as broken JSON.
          session = JSON.parse(ctx.field('session_data') ?? '');
        } catch {
          return error_answer(400, 'session_data is not JSON');
        }
        const s = session as { session_file?: unknown; userid?: unknown; session_date?: unknown; tracks?: unknown };
        // The first test is needed because JSON null has typeof "object" and reading its fields
        // would throw.
        if (!s || typeof s !== 'object' || typeof s.session_file !== 'string' || !Array.isArray(s.tracks))
          return error_answer(400, 'Malformed session');
        // A date that is missing or not a number becomes 0.
        const date = Number(s.session_date) || 0;
        acct.sessions.push({ session_file: s.session_file, userid: Number(s.userid), session_date: date, tracks: s.tracks });
        // An older session is stored but does not replace the last report. On equal dates the one
        // received later wins.
        if (date >= acct.last_report.timestamp) acct.last_report = { session: s.session_file, timestamp: date };
        return { json: { result: 'success' } };
      }),
    },
    {
      method: 'POST',
      path: '/receivelog',
      handler: with_bearer(st, (ctx, acct) => {
        acct.logs.push({ main: ctx.field('main') ?? '', rend: ctx.field('rend') ?? '' });
        return { json: { result: 'success' } };
      }),
    },
    {
      method: 'POST',
      path: '/ilm/akey',
      handler: with_bearer(st, (ctx) => {
        const ts = ctx.field('ts') ?? '';
        const challenge = ctx.field('challenge') ?? '';
        // The digit test refuses an empty time, which Number would read as 0. The window is 300
        // seconds either way, inclusive: at clock 1000000, 999700 passes and 999699 fails.
        const fresh = /^\d+$/.test(ts) && Math.abs(Number(ts) - st.now_s()) <= 300;
        if (!fresh || challenge !== ilm_challenge(ts, st.ilm_challenge)) return error_answer(403, 'Invalid challenge');
        return { json: { response: st.ilm_affiliate_key } };
      }),
    },
  ];
}
