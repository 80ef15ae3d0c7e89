// The loopback server of the real shell: the built pages with their security headers, the launch
// address whose one-time token is traded for the window's cookie, the request route, media and local
// files, and the upgrade to a window's WebSocket. Only 127.0.0.1 with its own Host and Origin is served.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { log } from '../../base/log.ts';
import type { AboutPanel } from './about.ts';
import { list_folder, read_log, serve_file } from './files.ts';
import { answer_trade } from './launch_page.ts';
import { check_target, fail, forward, parse_route_request, read_json } from './route.ts';
import type { WinState } from './windows.ts';
import { error_text } from '../../shared/errors.ts';

export interface LoopbackDeps {
  /**
   * The map is shared, not copied: it is looked up on each request and upgrade, so a window added
   * or removed by its owner counts from the next one on.
   */
  windows: Map<number, WinState>;
  /** Hosts the request route may reach. */
  allowed: Set<string>;
  dist_dir: string;
  logs_dir: string;
  /**
   * Left out, it becomes 0 and the system picks a free port.
   */
  port?: number | undefined;
  /** The about panel's page and socket, served before the windows'. */
  about: Pick<AboutPanel, 'handle' | 'upgrade'>;
  /** A window's page connected its socket. */
  on_socket(st: WinState, ws: WebSocket, page: string): void;
  /** A launch token was traded for the window's cookie. */
  traded?(token: string): void;
}

export interface Loopback {
  /** "http://127.0.0.1:PORT" once listening. */
  origin(): string;
  /**
   * Rejects when the server fails before it listens, for example because the port is taken. Await
   * it before using origin() or launch_address(), which build on an empty origin until then.
   */
  readonly listening: Promise<string>;
  /** The headers of every page served. */
  security_headers(): Record<string, string>;
  /** A launch address of the window with a new one-time token. */
  launch_address(st: WinState): string;
  close(): Promise<void>;
}

/**
 * The window id is appended. Cookies are sent with Path=/ and browsers do not separate them by
 * port, so the id is what keeps several windows' cookies apart.
 */
const COOKIE_PREFIX = 'kuvo_w';

/**
 * timingSafeEqual throws on buffers of unequal length, so the byte lengths are compared first.
 */
function same_secret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Cuts each part at its first "=", so "kuvo_w3=ab=" yields the value "ab=". Parts without a name
 * or without "=" are dropped, a repeated name keeps its last value, and no header gives an empty
 * map.
 */
function parse_cookies(header: string | undefined): Map<string, string> {
  const out = new Map<string, string>();
  for (const part of (header ?? '').split(';')) {
    const i = part.indexOf('=');
    if (i > 0) out.set(part.slice(0, i).trim(), part.slice(i + 1).trim());
  }
  return out;
}

export function create_loopback(deps: LoopbackDeps): Loopback {
  const windows = deps.windows;
  const allowed = deps.allowed;
  // Both stay empty until the listen callback knows the port. The closures below read them when
  // called, so none may copy them early.
  let origin = '';
  let host = '';

  // Built on each call because the connect-src entry needs the port, which is not known when the
  // server is created.
  const security_headers = (): Record<string, string> => ({
    'Content-Security-Policy': [
      "default-src 'self'",
      "script-src 'self'",
      "style-src 'self'",
      "img-src 'self' data: blob:",
      "media-src 'self' blob:",
      "font-src 'self' data:",
      `connect-src 'self' ws://${host}`,
      "object-src 'none'",
      "base-uri 'none'",
      "frame-ancestors 'none'",
      "form-action 'self'",
    ].join('; '),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Cache-Control': 'no-store',
  });

  // 24 random bytes become 32 base64url characters, which need no escaping in a query. Earlier
  // tokens of the window stay valid until each is traded.
  const address_of = (st: WinState): string => {
    const token = randomBytes(24).toString('base64url');
    st.tokens.add(token);
    return `${origin}/?t=${token}`;
  };

  // With an id, just that window's cookie counts, and an unknown id gives null. Without one, the
  // first window in map order whose cookie matches is taken, which is how paths outside /w/ID/
  // find a window.
  const window_of_cookie = (req: IncomingMessage, id?: number): WinState | null => {
    const cookies = parse_cookies(req.headers.cookie);
    const candidates = id !== undefined ? [windows.get(id)] : [...windows.values()];
    for (const st of candidates) {
      if (!st) continue;
      const v = cookies.get(COOKIE_PREFIX + st.id);
      if (v && same_secret(v, st.secret)) return st;
    }
    return null;
  };

  const refuse = (res: ServerResponse, status = 403): void => {
    res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(status === 404 ? 'Not found' : 'Forbidden');
  };

  // The order matters: the Host check, the about panel and the token trade come before a cookie is
  // demanded, and everything after needs a window's cookie. Built files come last, as the
  // fallback.
  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (req.headers.host !== host) return refuse(res);
    const url = new URL(req.url ?? '/', origin);
    const method = req.method ?? 'GET';
    if (await deps.about.handle(req, res, url)) return;

    // The launch address: trade the one-time token for the window's cookie.
    if (url.pathname === '/' && url.searchParams.has('t')) {
      const token = url.searchParams.get('t') ?? '';
      const st = [...windows.values()].find((w) => w.tokens.has(token));
      // Checked before the token is deleted, so a HEAD request does not use it up.
      if (method !== 'GET') return refuse(res);
      if (!st) {
        // A launch address opened again in the browser that holds a window's cookie: the window's page
        // (which takes the window over); a token spent elsewhere is not traded twice.
        const own = window_of_cookie(req);
        if (!own || own.destroyed) return refuse(res);
        res.writeHead(302, { ...security_headers(), Location: `/w/${own.id}/pages/${own.page ?? 'index.html'}` });
        res.end();
        return;
      }
      // Nothing is awaited between finding the token and deleting it, so two requests cannot both
      // trade it.
      st.tokens.delete(token);
      deps.traded?.(token);
      answer_trade(
        req,
        res,
        security_headers(),
        `${COOKIE_PREFIX}${st.id}=${st.secret}; Path=/; HttpOnly; SameSite=Strict`,
        `/w/${st.id}/pages/${st.page ?? 'index.html'}`,
      );
      return;
    }

    // "/w/12/pages/index.html" gives id 12 and rest "/pages/index.html"; a path without the prefix
    // is used whole.
    const m = /^\/w\/(\d+)(\/.*)$/.exec(url.pathname);
    const st = m ? window_of_cookie(req, Number(m[1])) : window_of_cookie(req);
    if (!st) return refuse(res);
    const rest = m ? (m[2] as string) : url.pathname;
    // Browsers leave Origin out of ordinary same-origin GETs, so its absence passes here. The POST
    // route below insists on it.
    const origin_ok = req.headers.origin === undefined || req.headers.origin === origin;

    if (m && rest === '/request') {
      if (method !== 'POST' || req.headers.origin !== origin) return refuse(res);
      let body: unknown;
      try {
        body = await read_json(req);
      } catch {
        return fail(res, 400, 'Bad request');
      }
      const r = parse_route_request(body);
      if (!r) return fail(res, 400, 'Bad request');
      const target = check_target(r.url, allowed);
      if (!target) {
        log.warn(`MAIN - Page request refused: ${safe_origin(r.url)} is not a configured host.`);
        return fail(res, 403, 'Request refused: the host is not a configured service host.');
      }
      // Remembered on the window because media requests are forwarded with st.ua.
      if (r.user_agent) st.ua = r.user_agent;
      await forward(target, r, st.ua, res, false, (text) =>
        log.warn(`MAIN - Page request failed: ${target.origin}${target.pathname} - ${text}`),
      );
      return;
    }
    if (m && rest === '/media') {
      if ((method !== 'GET' && method !== 'HEAD') || !origin_ok) return refuse(res);
      const target = check_target(url.searchParams.get('u') ?? '', allowed);
      if (!target) return fail(res, 403, 'Request refused: the host is not a configured service host.');
      const headers: Record<string, string> = {};
      // Just these three are handed on, so the window's cookie is not among them; the range pair
      // lets a player fetch part of a file.
      for (const k of ['range', 'if-range', 'accept']) {
        const v = req.headers[k];
        if (typeof v === 'string') headers[k] = v;
      }
      await forward(target, { method: method as 'GET' | 'HEAD', url: target.href, headers }, st.ua, res, true, () => {});
      return;
    }
    if (m && rest === '/fs/list') {
      if (method !== 'GET' || !origin_ok) return refuse(res);
      try {
        const list = await list_folder(url.searchParams.get('path') ?? '');
        res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
        res.end(JSON.stringify(list));
      } catch (e) {
        fail(res, 404, error_text(e));
      }
      return;
    }
    if (m && rest === '/fs/log') {
      if (method !== 'GET' || !origin_ok) return refuse(res);
      try {
        const tail = url.searchParams.get('tail');
        // "200" asks for the last 200 pieces; "-5", "1e3" or ten digits fail the pattern and the
        // whole log is read.
        const lines = tail !== null && /^\d{1,9}$/.test(tail) ? Number(tail) : undefined;
        // A log that does not exist answers 200 with a null text; an unknown name throws and
        // becomes a 404.
        const text = await read_log(deps.logs_dir, url.searchParams.get('name') ?? '', lines);
        res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
        res.end(JSON.stringify({ text }));
      } catch (e) {
        fail(res, 404, error_text(e));
      }
      return;
    }
    if (method !== 'GET' && method !== 'HEAD') return refuse(res, 405);
    const served = await serve_file(deps.dist_dir, rest, res, method === 'HEAD', security_headers());
    if (!served) refuse(res, 404);
  };

  const server = createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      log.error(`MAIN - loopback server: ${error_text(e)}`);
      // Once headers are out the status cannot change, so the connection is cut and the client
      // sees a broken answer instead of a seemingly complete one.
      if (!res.headersSent) refuse(res, 500);
      else res.destroy();
    });
  });
  // Has no listener of its own, so a handshake happens only after the checks below. Messages over
  // 32 MiB end their connection.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 32 << 20 });
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (req.headers.host === host && deps.about.upgrade(req, socket, head)) return;
    const url = new URL(req.url ?? '/', 'http://x');
    const m = /^\/w\/(\d+)\/ws$/.exec(url.pathname);
    // Browsers let a page of any site open a WebSocket to this port, so Origin must be present and
    // equal, unlike for GETs.
    const st = m && req.headers.host === host && req.headers.origin === origin ? window_of_cookie(req, Number(m[1])) : null;
    if (!st || st.destroyed) {
      // An upgrade comes with a bare socket and no ServerResponse, so the refusal is written out
      // by hand.
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => deps.on_socket(st, ws, url.searchParams.get('page') ?? ''));
  });

  const listening = new Promise<string>((resolve_listen, reject) => {
    server.once('error', reject);
    server.listen(deps.port ?? 0, '127.0.0.1', () => {
      const port = (server.address() as AddressInfo).port;
      host = `127.0.0.1:${port}`;
      origin = `http://${host}`;
      resolve_listen(origin);
    });
  });

  return {
    origin: () => origin,
    listening,
    security_headers,
    launch_address: address_of,
    async close() {
      wss.close();
      // server.close calls back only when its connections have ended, so kept-alive ones are cut
      // first.
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}

/**
 * Keeps the path and query of a refused address out of the log, and does not throw on text that
 * cannot be parsed.
 */
function safe_origin(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'an invalid address';
  }
}
