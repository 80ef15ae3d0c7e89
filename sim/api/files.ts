// The download servers' own routes: media files by one-time token, and the latency probe.
import type { Answer, Ctx, Route } from '../http.ts';
import { media_stream, png } from '../media.ts';
import type { DownloadToken, SimState } from '../state.ts';
import { media_size } from '../state.ts';
import { bearer_account } from './auth_check.ts';

const PREFIX = '/kuvo/v5/download/';

function denied(text: string): Answer {
  return { status: 403, body: text, type: 'text/plain' };
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

export function file_routes(st: SimState, label: string): Route[] {
  // The request that spent its token; any later request with that token is refused.
  const spent_by = new WeakMap<object, DownloadToken>();
  return [
    {
      method: 'GET',
      path: PREFIX,
      // A token is spent by the first request of its file, even one that a fault then breaks off.
      on_arrival: (ctx: Ctx) => {
        const tok = st.dl_tokens.get(decodeURIComponent(ctx.path.slice(PREFIX.length)));
        if (!tok || tok.used) return;
        const acct = bearer_account(st, ctx);
        if (!acct || acct.userid !== tok.userid) return;
        tok.used = true;
        spent_by.set(ctx.req, tok);
      },
      handler: (ctx: Ctx): Answer => {
        const token = decodeURIComponent(ctx.path.slice(PREFIX.length));
        const tok = st.dl_tokens.get(token);
        if (!tok) return denied('Access denied.');
        if (spent_by.get(ctx.req) !== tok) return denied(tok.used ? 'Download token already used.' : 'Access denied.');
        const t = st.catalogue.track(tok.trackid);
        if (!t) return { status: 404, body: 'Not found.', type: 'text/plain' };
        const size = media_size(st, t.trackid);
        return {
          type: t.media_type === 1 ? 'video/mp4' : 'audio/mpeg',
          body: { length: size, stream: () => media_stream(t.trackid, size) },
        };
      },
    },
    {
      method: 'GET',
      path: '/ping2.png',
      handler: async (): Promise<Answer> => {
        const delay = st.ping_delay.get(label) ?? 0;
        await st.ping_hold.get(label);
        if (delay > 0) await sleep(delay);
        return { type: 'image/png', body: png(1, 1), headers: { 'Cache-Control': 'no-store' } };
      },
    },
  ];
}
