// The download servers' own routes: media files by one-time token, and the latency probe.
import type { Answer, Ctx, Route } from '../http.ts';
import { media_stream, png } from '../media.ts';
import type { SimState } from '../state.ts';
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
  return [
    {
      method: 'GET',
      path: PREFIX,
      handler: (ctx: Ctx): Answer => {
        const token = decodeURIComponent(ctx.path.slice(PREFIX.length));
        const tok = st.dl_tokens.get(token);
        if (!tok) return denied('Access denied.');
        if (tok.used) return denied('Download token already used.');
        const acct = bearer_account(st, ctx);
        if (!acct || acct.userid !== tok.userid) return denied('Access denied.');
        const t = st.catalogue.track(tok.trackid);
        if (!t) return { status: 404, body: 'Not found.', type: 'text/plain' };
        tok.used = true;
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
        if (delay > 0) await sleep(delay);
        return { type: 'image/png', body: png(1, 1), headers: { 'Cache-Control': 'no-store' } };
      },
    },
  ];
}
