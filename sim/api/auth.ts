// Sign-in, token renewal, token validation and password reset.
import { issue_token, token_valid } from '../accounts.ts';
import type { Route } from '../http.ts';
import type { SimState } from '../state.ts';
import { account_by_email, account_by_userid } from '../state.ts';
import { basic_account } from './auth_check.ts';

/**
 * Sent for an unknown address and for a wrong password alike, in the `result` field that otherwise
 * reads 'Authenticated'.
 */
export const SIGNIN_REFUSED = 'Invalid email address or password. Please try again.';

/**
 * No route here asks for a Bearer token. Sign-in hands out the API key pair that `renew` later
 * expects as Basic authorisation.
 */
export function auth_routes(st: SimState): Route[] {
  // The key pair and the `userid` field must name the same account. The outcome is in the body's
  // `code`: 401 for a refusal, 504 with a new token.
  const renew = (ctx: Parameters<Route['handler']>[0]) => {
    const acct = basic_account(st, ctx);
    const userid = Number(ctx.field('userid') ?? '');
    if (!acct || acct.userid !== userid) return { json: { code: 401, message: 'Invalid API credentials.' } };
    const now = st.now_s();
    // Uses the same `now` as the answer, so `expires` equals the stored expiry. At 1000 with a
    // lifetime of 60 both are 1060, and token_valid already refuses the token at 1060.
    const token = issue_token(acct, now, st.ttl_s);
    return { json: { code: 504, token, server_time: now, expires: now + st.ttl_s, ilm_key: acct.ilm_key } };
  };
  return [
    {
      method: 'POST',
      path: '/user/authenticate/signin',
      // The expiry is called `expiration` here but `expires` in a renewal.
      handler: (ctx) => {
        const acct = account_by_email(st, ctx.field('email') ?? '');
        if (!acct || acct.password !== (ctx.field('password') ?? '')) return { json: { result: SIGNIN_REFUSED } };
        const now = st.now_s();
        const token = issue_token(acct, now, st.ttl_s);
        return {
          json: {
            result: 'Authenticated',
            userid: acct.userid,
            api_key: acct.api_key,
            api_secret: acct.api_secret,
            token,
            server_time: now,
            expiration: now + st.ttl_s,
            ilm_key: acct.ilm_key,
          },
        };
      },
    },
    { method: 'POST', path: '/user/authenticate/1', handler: renew },
    { method: 'POST', path: '/user/authenticate', handler: renew },
    {
      method: 'POST',
      path: '/user/token/validate',
      // Unknown user, another account's token and an expired token all answer 'invalid'.
      handler: (ctx) => {
        const acct = account_by_userid(st, Number(ctx.field('userid') ?? ''));
        const ok = !!acct && token_valid(acct, ctx.field('token') ?? '', st.now_s());
        return { json: { token: ok ? 'valid' : 'invalid' } };
      },
    },
    {
      method: 'POST',
      path: '/password/reset',
      // Only looks the address up; the password stays as it was.
      handler: (ctx) => {
        const acct = account_by_email(st, ctx.field('email') ?? '');
        return { json: { result: acct ? 'Password reset email sent.' : 'Email address not found.' } };
      },
    },
  ];
}
