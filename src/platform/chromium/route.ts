// The request route: page requests forwarded over HTTPS to the configured hosts only, with
// certificate checks on and the window's user agent; answers are streamed back.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { https_stream, NetError } from '../../base/net.ts';
import { error_text } from '../../shared/errors.ts';
import { USER_AGENT_FORM } from '../../shared/protocol.ts';

export interface RouteRequest {
  method: 'GET' | 'POST' | 'HEAD';
  url: string;
  headers: Record<string, string>;
  form?: Array<[string, string | number]>;
  /** The user agent the page set for its window, when it carries one of the agreed form. */
  user_agent?: string;
}

export const ERROR_HEADER = 'X-Kuvo-Error';
export const STATUS_HEADER = 'X-Kuvo-Status';
export const NETWORK_ERROR = 'NetworkError when attempting to fetch resource.';

// Never forwarded from the page: the shell sets or owns these.
const DROP = new Set([
  'host',
  'cookie',
  'connection',
  'content-length',
  'transfer-encoding',
  'user-agent',
  'origin',
  'referer',
  'accept-encoding',
  'keep-alive',
  'upgrade',
  'te',
  'trailer',
  'proxy-authorization',
  'sec-fetch-site',
  'sec-fetch-mode',
  'sec-fetch-dest',
  'sec-fetch-user',
]);

// Passed back from the host to the page.
const PASS = ['content-type', 'content-length', 'content-range', 'accept-ranges', 'last-modified', 'etag', 'cache-control'];

export function allowed_origins(hosts: ReadonlyArray<string | undefined>): Set<string> {
  const out = new Set<string>();
  for (const h of hosts) {
    if (!h) continue;
    try {
      const u = new URL(h);
      if (u.protocol === 'https:') out.add(u.origin);
    } catch {
      // an empty or broken setting allows nothing
    }
  }
  return out;
}

/** The address when it is https on an allowed host, else null. */
export function check_target(url: string, allowed: Set<string>): URL | null {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  if (u.protocol !== 'https:' || u.username || u.password) return null;
  return allowed.has(u.origin) ? u : null;
}

export function clean_headers(h: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(h)) {
    const key = k.toLowerCase();
    if (DROP.has(key) || key.startsWith('proxy-') || key.startsWith('sec-')) continue;
    if (typeof v !== 'string' && typeof v !== 'number') continue;
    const text = String(v);
    // Only what HTTP can carry: no line breaks or control characters, nothing above Latin-1.
    if (/[^\t\x20-\x7e\x80-\xff]/.test(text) || !/^[!#$%&'*+.^_`|~0-9a-z-]+$/.test(key)) continue;
    out[k] = text;
  }
  return out;
}

export function fail(res: ServerResponse, status: number, text: string): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Cache-Control': 'no-store',
    [ERROR_HEADER]: '1',
  });
  res.end(text);
}

function network_text(e: unknown): string {
  const msg = error_text(e);
  const code = e instanceof NetError ? e.code : ((e as NodeJS.ErrnoException | null)?.code ?? '');
  return `${NETWORK_ERROR} (${code ? code + ': ' : ''}${msg})`;
}

/**
 * Forwards one request and streams the answer. `as_media`: the answer's status and headers are
 * the host's own (for <img>/<audio>/<video>); otherwise the status travels in X-Kuvo-Status.
 */
export async function forward(
  target: URL,
  req: RouteRequest,
  user_agent: string,
  res: ServerResponse,
  as_media: boolean,
  on_error: (text: string) => void,
): Promise<void> {
  const headers = clean_headers(req.headers);
  if (user_agent) headers['User-Agent'] = user_agent;
  let upstream: IncomingMessage;
  let request;
  try {
    const s = https_stream({
      url: target.href,
      method: req.method,
      headers,
      ...(req.method === 'POST' ? { form: req.form ?? [] } : {}),
      timeout_ms: 120000,
    });
    request = s.request;
    upstream = await s.response;
  } catch (e) {
    const text = network_text(e);
    on_error(text);
    fail(res, 502, text);
    return;
  }
  // The page went away: stop the host's answer too.
  res.once('close', () => {
    if (!upstream.complete) request.destroy();
  });
  // A host's answer is data, never a page of this origin: opened as a document it runs nothing.
  const out: Record<string, string> = {
    'Cache-Control': 'no-store',
    'Content-Security-Policy': "default-src 'none'; sandbox",
    'X-Content-Type-Options': 'nosniff',
  };
  for (const k of PASS) {
    const v = upstream.headers[k];
    if (typeof v === 'string') out[k] = v;
  }
  if (as_media) {
    res.writeHead(upstream.statusCode ?? 502, out);
  } else {
    delete out['content-length'];
    out[STATUS_HEADER] = String(upstream.statusCode ?? 0);
    res.writeHead(200, out);
  }
  upstream.on('data', (c: Buffer) => {
    if (!res.write(c)) {
      upstream.pause();
      res.once('drain', () => upstream.resume());
    }
  });
  upstream.once('end', () => {
    if (upstream.complete) res.end();
    else res.destroy();
  });
  upstream.once('aborted', () => res.destroy());
  upstream.once('error', (e) => {
    on_error(network_text(e));
    res.destroy();
  });
}

/** Reads a JSON request body of at most `limit` bytes. */
export function read_json(req: IncomingMessage, limit = 1 << 20): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        reject(new Error('body too large'));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.once('end', () => {
      try {
        resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')));
      } catch (e) {
        reject(e as Error);
      }
    });
    req.once('error', reject);
  });
}

/** A page's request record, checked; null when it is not one. */
export function parse_route_request(v: unknown): RouteRequest | null {
  if (!v || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  const method = r['method'];
  if (method !== 'GET' && method !== 'POST') return null;
  if (typeof r['url'] !== 'string') return null;
  const headers = r['headers'] && typeof r['headers'] === 'object' ? (r['headers'] as Record<string, string>) : {};
  const out: RouteRequest = { method, url: r['url'], headers };
  if (Array.isArray(r['form'])) {
    const form: Array<[string, string | number]> = [];
    for (const p of r['form'] as unknown[]) {
      if (!Array.isArray(p) || typeof p[0] !== 'string') return null;
      const val = p[1];
      form.push([p[0], typeof val === 'number' ? val : String(val ?? '')]);
    }
    out.form = form;
  }
  const ua = r['user_agent'];
  if (typeof ua === 'string' && USER_AGENT_FORM.test(ua)) out.user_agent = ua;
  return out;
}
