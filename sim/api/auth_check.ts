// Authorisation as the service checks it.
import type { Account } from '../accounts.ts';
import { token_valid } from '../accounts.ts';
import type { Answer, Ctx } from '../http.ts';
import { error_answer } from '../http.ts';
import type { SimState } from '../state.ts';
import { account_by_userid } from '../state.ts';

function decode_pair(header: string | undefined, scheme: string): [string, string] | null {
  if (!header || !header.startsWith(scheme + ' ')) return null;
  const b64 = header.slice(scheme.length + 1).trim();
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(b64) || b64.length % 4 !== 0) return null;
  const text = Buffer.from(b64, 'base64').toString('utf8');
  const i = text.indexOf(':');
  return i < 0 ? null : [text.slice(0, i), text.slice(i + 1)];
}

/** The account of a valid, unexpired Bearer value, else null. */
export function bearer_account(st: SimState, ctx: Ctx): Account | null {
  const pair = decode_pair(ctx.headers.authorization, 'Bearer');
  if (!pair) return null;
  const acct = /^\d+$/.test(pair[0]) ? account_by_userid(st, Number(pair[0])) : undefined;
  return acct && token_valid(acct, pair[1], st.now_s()) ? acct : null;
}

/** The account of a Basic key pair, else null. */
export function basic_account(st: SimState, ctx: Ctx): Account | null {
  const pair = decode_pair(ctx.headers.authorization, 'Basic');
  if (!pair) return null;
  return st.accounts.find((a) => a.api_key === pair[0] && a.api_secret === pair[1]) ?? null;
}

export const UNAUTHORIZED: Answer = error_answer(401, 'Unauthorized: invalid or expired access token');

/** Runs the handler with the Bearer account, or refuses with 401. */
export function with_bearer(st: SimState, fn: (ctx: Ctx, acct: Account) => Answer | Promise<Answer>) {
  return (ctx: Ctx): Answer | Promise<Answer> => {
    const acct = bearer_account(st, ctx);
    return acct ? fn(ctx, acct) : UNAUTHORIZED;
  };
}
