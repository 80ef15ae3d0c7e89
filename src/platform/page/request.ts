// The page's web-request client: every request goes to the window's request route, which the
// main process forwards to the service over HTTPS.
import type { FolderEntry, WebRequest, WebResponse } from './api.ts';

/**
 * Sends page requests as JSON to a local route and unpacks the answer, telling apart failures of
 * the fetch, failures reported by the route and ordinary answers of the service. The first two
 * throw, while a service status such as 404 is returned with its data for the caller to judge. The
 * folder and log helpers share `get_json`, which is stricter and throws on any status outside 200
 * to 299.
 */
export const NETWORK_ERROR = 'NetworkError when attempting to fetch resource.';

function network_error(detail?: string): Error {
  return new Error(detail ? `${NETWORK_ERROR} (${detail})` : NETWORK_ERROR);
}

const ERROR_HEADER = 'x-kuvo-error';
const STATUS_HEADER = 'x-kuvo-status';

/** Sends one request through the route at `base` ("/w/<id>/"). */
export async function route_request<T = unknown>(base: string, req: WebRequest, user_agent = ''): Promise<WebResponse<T>> {
  // An array passes through as it is, so it can repeat a name; an object becomes name and value
  // pairs. When undefined, JSON.stringify leaves the field out.
  const form = req.form === undefined ? undefined : Array.isArray(req.form) ? req.form : Object.entries(req.form);
  let res: Response;
  try {
    res = await fetch(`${base}request`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        method: req.method,
        url: req.url,
        headers: req.headers ?? {},
        form,
        ...(user_agent ? { user_agent } : {}),
      }),
      credentials: 'same-origin',
      cache: 'no-store',
    });
  } catch (e) {
    throw network_error(e instanceof Error ? e.message : String(e));
  }
  let text: string;
  try {
    // The connection can still break after the headers have arrived, so reading the body needs its
    // own catch.
    text = await res.text();
  } catch (e) {
    throw network_error(e instanceof Error ? e.message : String(e));
  }
  // Checked before the status, so a marked answer throws whatever its status, with the body as the
  // message.
  if (res.headers.get(ERROR_HEADER)) throw new Error(text || `request failed (${res.status})`);
  // The header wins over the HTTP status: a 200 carrying "404" here is returned as 404.
  const status = Number(res.headers.get(STATUS_HEADER) ?? res.status);
  if ((req.response_type ?? 'json') === 'text') return { status, data: text as T };
  try {
    return { status, data: JSON.parse(text) as T };
  } catch {
    // "<html>" with status 200 throws, but with 502 it is returned as text, so the caller still
    // sees the status.
    if (status >= 200 && status < 300) throw new Error(`Answer is not JSON (status ${status})`);
    return { status, data: text as T };
  }
}

async function get_json<T>(url: string): Promise<T> {
  let res: Response;
  try {
    res = await fetch(url, { credentials: 'same-origin', cache: 'no-store' });
  } catch (e) {
    throw network_error(e instanceof Error ? e.message : String(e));
  }
  const text = await res.text();
  if (!res.ok) throw new Error(text || `failed (${res.status})`);
  return JSON.parse(text) as T;
}

export function route_list_folder(base: string, path: string): Promise<FolderEntry[]> {
  // Encoding keeps a path such as "/a&b" in one parameter, as "%2Fa%26b".
  return get_json<FolderEntry[]>(`${base}fs/list?path=${encodeURIComponent(path)}`);
}

export async function route_read_log(base: string, name: string, tail_lines?: number): Promise<string | null> {
  // Whole and not negative: 2.7 is sent as 2 and -3 as 0. Left out, no tail parameter is sent.
  const tail = tail_lines === undefined ? '' : `&tail=${Math.max(0, Math.floor(tail_lines))}`;
  const r = await get_json<{ text: string | null }>(`${base}fs/log?name=${encodeURIComponent(name)}${tail}`);
  return typeof r.text === 'string' ? r.text : null;
}
