// The about panel: a small app window with the application's name and the versions of the
// application, Chromium and Node. It is served under /about/ by the loopback server, behind its own
// one-time launch token and cookie, and keeps one WebSocket so that a second "About" focuses it.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { serve_file } from './files.ts';
import { answer_trade } from './launch_page.ts';

export const ABOUT_SIZE: [number, number] = [380, 300];
const COOKIE = 'kuvo_about';
// A launched panel that has not connected yet counts as open for this long.
const LAUNCH_WAIT_MS = 15000;

export interface AboutPanelOptions {
  name: string;
  version: string;
  dist_dir: string;
  /** "http://127.0.0.1:PORT" of the loopback server. */
  origin: () => string;
  /** The headers of every served page (the content security policy and the like). */
  headers: () => Record<string, string>;
  /** Opens an app window at the address. */
  open_window: (url: string, width: number, height: number) => void;
  /** A launch token was traded for the panel's cookie. */
  traded?: (token: string) => void;
}

export interface AboutPanel {
  /** Opens the panel, or focuses it when it is open. */
  show(): void;
  /** True while a panel page is connected. */
  is_open(): boolean;
  /** Answers a request under /about/; false for any other path. */
  handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean>;
  /** Takes the panel's WebSocket upgrade; false for any other path. */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  /** Closes the panel's page and refuses it from then on. */
  close(): void;
}

function cookie_of(header: string | undefined): string {
  for (const part of (header ?? '').split(';')) {
    const i = part.indexOf('=');
    if (i > 0 && part.slice(0, i).trim() === COOKIE) return part.slice(i + 1).trim();
  }
  return '';
}

export function create_about_panel(opts: AboutPanelOptions): AboutPanel {
  const secret = randomBytes(24).toString('base64url');
  const tokens = new Set<string>();
  const sockets = new Set<WebSocket>();
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 });
  let launched_at = 0;
  let closed = false;

  const allowed = (req: IncomingMessage): boolean => {
    const a = Buffer.from(cookie_of(req.headers.cookie));
    const b = Buffer.from(secret);
    return !closed && a.length === b.length && timingSafeEqual(a, b);
  };
  const send_all = (ch: string): void => {
    for (const ws of sockets) if (ws.readyState === ws.OPEN) ws.send(JSON.stringify({ ch, args: [] }));
  };
  const refuse = (res: ServerResponse, status: number): void => {
    res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(status === 404 ? 'Not found' : 'Forbidden');
  };

  return {
    show() {
      if (closed) return;
      if (sockets.size) {
        send_all('focus');
        return;
      }
      if (Date.now() - launched_at < LAUNCH_WAIT_MS) return;
      launched_at = Date.now();
      const token = randomBytes(24).toString('base64url');
      tokens.clear();
      tokens.add(token);
      opts.open_window(`${opts.origin()}/about/?t=${token}`, ABOUT_SIZE[0], ABOUT_SIZE[1]);
    },
    is_open: () => sockets.size > 0,

    async handle(req, res, url) {
      if (url.pathname !== '/about' && !url.pathname.startsWith('/about/')) return false;
      const method = req.method ?? 'GET';
      if (method !== 'GET' && method !== 'HEAD') {
        refuse(res, 405);
        return true;
      }
      if (url.pathname === '/about/' && url.searchParams.has('t')) {
        const token = url.searchParams.get('t') ?? '';
        if (closed || !tokens.delete(token)) {
          refuse(res, 403);
          return true;
        }
        opts.traded?.(token);
        answer_trade(
          req,
          res,
          opts.headers(),
          `${COOKIE}=${secret}; Path=/about; HttpOnly; SameSite=Strict`,
          '/about/pages/about.html',
        );
        return true;
      }
      if (!allowed(req)) {
        refuse(res, 403);
        return true;
      }
      if (url.pathname === '/about/info') {
        res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
        res.end(
          method === 'HEAD' ? undefined : JSON.stringify({ name: opts.name, version: opts.version, node: process.versions.node }),
        );
        return true;
      }
      const served = await serve_file(opts.dist_dir, url.pathname.slice('/about'.length), res, method === 'HEAD', opts.headers());
      if (!served) refuse(res, 404);
      return true;
    },

    upgrade(req, socket, head) {
      const url = new URL(req.url ?? '/', 'http://x');
      if (url.pathname !== '/about/ws') return false;
      if (!allowed(req) || req.headers.origin !== opts.origin() || req.headers.host !== new URL(opts.origin()).host) {
        socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return true;
      }
      wss.handleUpgrade(req, socket, head, (ws) => {
        sockets.add(ws);
        launched_at = 0;
        ws.on('close', () => sockets.delete(ws));
        ws.on('error', () => {});
        // The page sends nothing; anything it sends is ignored.
      });
      return true;
    },

    close() {
      closed = true;
      tokens.clear();
      send_all('close');
      for (const ws of sockets) ws.close();
      sockets.clear();
      wss.close();
    },
  };
}
