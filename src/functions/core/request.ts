// Service requests of the pages with the user's bearer authorisation: a refused access token is
// renewed and the request repeated once.
import { type ApiResult, api_request, error_text, type Form } from './api_request.ts';
import { b64EncodeUnicode } from './text_helpers.ts';
import { renew_refused_token, token_refused, token_taken } from './token.ts';

/** "Bearer " + Base64 of user id ":" access token. */
export function bearer(userid: number, access_token: string): string {
  return `Bearer ${b64EncodeUnicode(`${userid}:${access_token}`)}`;
}

/** The service refused the request's access token. */
function token_refused_answer(res: ApiResult<unknown>): boolean {
  return !res.ok && (res.status === '401' || res.status === '403');
}

/**
 * A request to the API host with the page's bearer authorisation; never rejects (a token that
 * cannot be encoded fails as the request would). When the service refuses the token, the token is
 * renewed and the request repeated once; a repeat refused again is told to the user.
 */
export async function api_bearer<T = Record<string, unknown>>(
  method: 'GET' | 'POST',
  path: string,
  userid: number,
  access_token: string,
  form?: Form,
): Promise<ApiResult<T>> {
  const first = await bearer_request<T>(method, path, userid, access_token, form);
  if (!token_refused_answer(first)) return first;
  const renewed = await renew_refused_token(access_token);
  if (renewed === null) return first;
  const again = await bearer_request<T>(method, path, userid, renewed, form);
  if (token_refused_answer(again)) token_refused();
  else if (again.ok) token_taken();
  return again;
}

function bearer_request<T>(
  method: 'GET' | 'POST',
  path: string,
  userid: number,
  access_token: string,
  form?: Form,
): Promise<ApiResult<T>> {
  let auth: string;
  try {
    auth = bearer(userid, access_token);
  } catch (e) {
    return Promise.resolve({ ok: false, status: 'error', error: error_text(e) });
  }
  return api_request<T>(method, path, form, { Authorization: auth });
}
