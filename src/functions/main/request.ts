// Service requests of the pages, through the shell's request route.
import type { WebRequest } from '../../platform/page/api.ts';
import { b64EncodeUnicode } from '../constructors/text_helpers.ts';
import { bridge } from './page_bridge.ts';
import { renew_refused_token, token_refused, token_taken } from './token.ts';

export type ApiResult<T> =
  | { ok: true; status: number; data: T }
  /** status: the HTTP status, "error" for a network failure, "parsererror" for an answer that is not JSON. */
  | { ok: false; status: string; error: string };

export type Form = Array<[string, string | number]>;

const REASONS: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  408: 'Request Timeout',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
};

function error_text(e: unknown): string {
  if (e instanceof Error) return e.message;
  return String(e);
}

/** Sends a request to the API host and reads a JSON object; never rejects. */
export function api_request<T = Record<string, unknown>>(
  method: 'GET' | 'POST',
  path: string,
  form?: Form,
  headers?: Record<string, string>,
): Promise<ApiResult<T>> {
  return web_json<T>(method, bridge().settings.api_host + path, form, headers);
}

/** Sends a request to a full address of an allowed host and reads a JSON object; never rejects. */
export async function web_json<T = Record<string, unknown>>(
  method: 'GET' | 'POST',
  url: string,
  form?: Form,
  headers?: Record<string, string>,
): Promise<ApiResult<T>> {
  const b = bridge();
  const req: WebRequest = { method, url, response_type: 'text' };
  if (headers) req.headers = headers;
  if (form) req.form = form;
  let status: number;
  let body: unknown;
  try {
    const res = await b.web_request<unknown>(req);
    status = res.status;
    body = res.data;
  } catch (e) {
    return { ok: false, status: 'error', error: error_text(e) };
  }
  if (status < 200 || status >= 300) return { ok: false, status: String(status), error: REASONS[status] ?? 'HTTP error' };
  let data: unknown = body;
  if (typeof body === 'string') {
    try {
      data = JSON.parse(body);
    } catch {
      // The parser's message quotes the answer, which may hold a token or a key.
      return { ok: false, status: 'parsererror', error: `answer is not JSON (${body.length} characters)` };
    }
  }
  if (data === null || typeof data !== 'object')
    return { ok: false, status: 'parsererror', error: 'answer is not a JSON object' };
  return { ok: true, status, data: data as T };
}

export function api_post<T = Record<string, unknown>>(
  path: string,
  form: Form,
  headers?: Record<string, string>,
): Promise<ApiResult<T>> {
  return api_request<T>('POST', path, form, headers);
}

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
