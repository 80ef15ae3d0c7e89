// The real shell: a loopback server for the built pages, one WebSocket per window for the
// channels and the record `custom`, the request route, and Chromium app windows.
import type { ChildProcess } from 'node:child_process';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { homedir } from 'node:os';
import { dirname, isAbsolute, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { log, renderer_log } from '../../base/log.ts';
import { set_ca } from '../../base/net.ts';
import { make_private_dir } from '../../base/private_fs.ts';
import type { Settings } from '../../base/settings.ts';
import { user_data_dir, user_logs_dir } from '../user_folders.ts';
import type { LogLevel } from '../../shared/log_format.ts';
import type {
  AppMenu,
  AppPaths,
  FrameHandler,
  Custom,
  FolderPickerOptions,
  MenuItemTemplate,
  MenuRole,
  PageName,
  Shell,
  ShellWindow,
  WindowEvent,
  WindowOptions,
} from '../shell.ts';
import { create_app_events } from '../app_events.ts';
import { build_menu, type MenuModel } from '../model/menu.ts';
import { create_custom_mirror, type CustomMirror } from '../../shared/custom.ts';
import { SHELL, frame, is_shell_channel, parse_frame, type CustomChange, type Frame, type Hello } from '../../shared/protocol.ts';
import { create_about_panel } from './about.ts';
import { create_keyring_store, type KeyringOptions, type KeyringStore } from './credentials.ts';
import { desktop_picker, open_external, pick_folder_desktop, register_scheme_linux } from './desktop.ts';
import { list_folder, read_log, serve_file } from './files.ts';
import { chromium_args, find_chromium, launch_chromium, prepare_profile } from './launcher.ts';
import { allowed_origins, check_target, fail, forward, parse_route_request, read_json } from './route.ts';
import { lock_address, request_instance_lock, type InstanceLock } from './single_instance.ts';
import { create_sni_tray, session_bus_address, type SniTray } from './sni_tray.ts';

export interface ChromiumShellOptions {
  /** The application's version; default: the version in the application's package.json. */
  version?: string;
  /** Folder the application runs from; default: the folder of the nearest package.json. */
  app_path?: string;
  /** Per-user folders; default: from `user_data` (or the platform's per-user folder). */
  paths?: AppPaths;
  /** Per-user data folder, when `paths` is not given (logs go into its "logs" folder). */
  user_data?: string;
  argv?: readonly string[];
  /** Built pages and assets; default: dist/ in the application's folder. */
  dist_dir?: string;
  /** The hosts the request route may reach (api, preview, partner store) and the chromium path. */
  settings: Pick<Settings, 'api_host' | 'preview_host' | 'partner_host'> & Partial<Settings>;
  /** Extra CA (PEM) for the request route's HTTPS, on top of the platform's authorities. */
  ca?: string;
  /** Chromium executable; else the setting, else PATH. */
  chromium_path?: string;
  /** False: windows are not launched; their addresses go to on_window_address. */
  launch: boolean;
  on_window_address?: (url: string) => void;
  /** How long a window whose socket closed may take to come back (a reload). */
  close_grace_ms?: number;
  /** quit() ends the process (default true; tests keep it running). */
  exit_on_quit?: boolean;
  keyring?: KeyringOptions;
  /** Register URL schemes with the desktop (default: when windows are launched). */
  register_scheme?: boolean;
  /** The command that starts the application, for the URL scheme's desktop entry. */
  start_command?: readonly string[];
  /** Folder picker: the desktop's, or always the page dialog ("page"). */
  folder_picker?: 'auto' | 'page';
  /** More page settings for every page (the hosts, web pages, staff domain and version are always there). */
  page_settings?: Record<string, unknown>;
  /** Port to listen on (0: any free one). */
  port?: number;
  /** The session bus that shows the tray icon; default: the desktop's; null: none. */
  bus_address?: string | null;
}

export interface ChromiumShell extends Shell {
  /** "http://127.0.0.1:PORT" once listening. */
  origin(): string;
  /** Resolves when the loopback server listens. */
  listening(): Promise<string>;
  readonly credentials: KeyringStore;
  /** Stops the server and every window without ending the process. */
  close(): Promise<void>;
}

interface WinState {
  id: number;
  win: ShellWindow;
  opts: WindowOptions;
  mirror: CustomMirror;
  secret: string;
  tokens: Set<string>;
  page: PageName | null;
  ua: string;
  title: string;
  size: [number, number];
  pos: [number, number];
  min: [number, number];
  sockets: Set<WebSocket>;
  current: WebSocket | null;
  closing: boolean;
  destroyed: boolean;
  ever_connected: boolean;
  grace: ReturnType<typeof setTimeout> | null;
  /** Pings sent while the page's socket reconnects, delivered after the next hello. */
  held_pings: string[];
  handlers: Map<WindowEvent, Array<() => void>>;
  child: ChildProcess | null;
  focused_at: number;
}

const COOKIE_PREFIX = 'kuvo_w';
const MAX_HELD_PINGS = 1000;
const LEVELS = new Set<LogLevel>(['info', 'warn', 'error']);
const EDIT_ACTIONS = new Set(['undo', 'redo', 'cut', 'copy', 'paste', 'selectAll']);

function same_secret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function parse_cookies(header: string | undefined): Map<string, string> {
  const out = new Map<string, string>();
  for (const part of (header ?? '').split(';')) {
    const i = part.indexOf('=');
    if (i > 0) out.set(part.slice(0, i).trim(), part.slice(i + 1).trim());
  }
  return out;
}

function find_app_path(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  for (let i = 0; i < 6; i++) {
    if (existsSync(join(dir, 'package.json'))) return dir;
    dir = dirname(dir);
  }
  return process.cwd();
}

function package_version(app_path: string): string {
  try {
    return String((JSON.parse(readFileSync(join(app_path, 'package.json'), 'utf8')) as { version?: unknown }).version ?? '0.0.0');
  } catch {
    return '0.0.0';
  }
}

export function create_chromium_shell(input: ChromiumShellOptions): ChromiumShell {
  const app_path = input.app_path ?? find_app_path();
  const data = input.paths?.data ?? input.user_data ?? user_data_dir();
  const opts = {
    ...input,
    app_path,
    version: input.version ?? package_version(app_path),
    paths: input.paths ?? { data, home: homedir(), logs: user_logs_dir(data) },
    dist_dir: input.dist_dir ?? join(app_path, 'dist'),
  };
  const grace_ms = opts.close_grace_ms ?? 3000;
  const windows = new Map<number, WinState>();
  const channel_handlers = new Map<string, FrameHandler[]>();
  const app_events = create_app_events();
  const switches: Array<[string, string | undefined]> = [];
  const children = new Set<ChildProcess>();
  const folder_waits = new Map<number, { window_id: number; answer: (path: string | null) => void }>();
  const allowed = allowed_origins([opts.settings.api_host, opts.settings.preview_host, opts.settings.partner_host]);
  let next_window = 1;
  let next_folder_ask = 1;
  let menu: MenuModel | null = null;
  let menu_dirty = false;
  let tray: SniTray | null = null;
  let ready = false;
  let quitting = false;
  let lock: InstanceLock | null = null;
  let origin = '';
  let host = '';
  let focused_id: number | null = null;

  if (opts.ca) set_ca(opts.ca);
  const page_settings: Record<string, unknown> = {
    api_host: opts.settings.api_host,
    preview_host: opts.settings.preview_host,
    partner_host: opts.settings.partner_host,
    file_host: opts.settings.file_host ?? '',
    web_pages: opts.settings.web_pages ?? {},
    staff_domain: opts.settings.staff_domain ?? '',
    ...(opts.page_settings ?? {}),
    version: opts.version,
    platform: process.platform,
  };
  const credentials = create_keyring_store(opts.keyring ?? {});
  // An asset of the application's folder is served from the built assets when it is not there.
  const built_asset = (file: string): string => {
    const rel = relative(opts.app_path, file);
    if (existsSync(file) || rel.startsWith('..') || isAbsolute(rel)) return file;
    return join(opts.dist_dir, rel);
  };

  const handlers_of = app_events.handlers_of;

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

  // ---- windows --------------------------------------------------------------

  const fire = (st: WinState, event: WindowEvent): void => {
    for (const h of [...(st.handlers.get(event) ?? [])]) {
      try {
        h();
      } catch (e) {
        log.error(`MAIN - window ${event} handler failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
      }
    }
  };

  const send_to = (st: WinState, text: string): boolean => {
    const ws = st.current;
    if (!ws || ws.readyState !== ws.OPEN) return false;
    ws.send(text);
    return true;
  };

  const hello_for = (st: WinState): Hello => ({
    window_id: st.id,
    custom: st.mirror.raw(),
    settings: page_settings,
    menu: menu ? menu.snapshot() : null,
    title: st.title,
  });

  // A folder question whose dialog went away (the window closed, the page reloaded) counts as cancelled.
  const cancel_folder_questions = (st: WinState): void => {
    for (const [id, wait] of folder_waits) {
      if (wait.window_id !== st.id) continue;
      folder_waits.delete(id);
      wait.answer(null);
    }
  };

  const finalize = (st: WinState): void => {
    if (st.destroyed) return;
    if (st.grace) clearTimeout(st.grace);
    st.grace = null;
    fire(st, 'close');
    st.destroyed = true;
    windows.delete(st.id);
    cancel_folder_questions(st);
    st.tokens.clear();
    st.held_pings.length = 0;
    for (const ws of st.sockets) ws.terminate();
    st.sockets.clear();
    st.current = null;
    if (focused_id === st.id) focused_id = null;
    fire(st, 'closed');
    if (!quitting && windows.size === 0) for (const h of handlers_of('window-all-closed')) h();
  };

  const address_of = (st: WinState): string => {
    const token = randomBytes(24).toString('base64url');
    st.tokens.add(token);
    return `${origin}/?t=${token}`;
  };

  /** Opens an app window at the address (or hands the address on); the browser process, if one was started. */
  const open_app_window = (url: string, size: [number, number], pos?: { x: number; y: number }): ChildProcess | null => {
    if (!opts.launch) {
      opts.on_window_address?.(url);
      return null;
    }
    const exe = find_chromium(opts.chromium_path ?? opts.settings.chromium_path);
    if (!exe) {
      log.error('MAIN - No Chromium found: set chromium_path in the settings or put chromium on PATH.');
      opts.on_window_address?.(url);
      return null;
    }
    const user_data_dir = join(opts.paths.data, 'chromium');
    try {
      make_private_dir(user_data_dir);
      prepare_profile(user_data_dir);
    } catch (e) {
      log.warn('MAIN - Could not prepare the browser profile: ' + (e instanceof Error ? e.message : String(e)));
    }
    const args = chromium_args({
      url,
      user_data_dir,
      width: size[0],
      height: size[1],
      ...(pos ?? {}),
      switches,
      root: process.getuid?.() === 0,
    });
    const child = launch_chromium(exe, args);
    children.add(child);
    child.once('exit', () => children.delete(child));
    return child;
  };

  const about = create_about_panel({
    name: 'KUVO',
    version: opts.version,
    dist_dir: opts.dist_dir,
    origin: () => origin,
    headers: security_headers,
    open_window: (url, width, height) => void open_app_window(url, [width, height]),
  });

  const launch = (st: WinState): void => {
    const pos = st.opts.x !== undefined && st.opts.y !== undefined ? { x: st.opts.x, y: st.opts.y } : undefined;
    const child = open_app_window(address_of(st), st.size, pos);
    if (!child) return;
    st.child = child;
    child.once('exit', (code) => {
      if (st.child === child) st.child = null;
      // A launch that failed before its page ever connected closes the window.
      if (code !== 0 && !st.ever_connected && !st.destroyed) {
        log.error(`MAIN - Chromium exited with code ${code} before the window opened.`);
        finalize(st);
      }
    });
  };

  const make_window = (wopts: WindowOptions): WinState => {
    const id = next_window++;
    const st = {} as WinState;
    const mirror = create_custom_mirror({}, (change) => send_to(st, frame(SHELL.custom, ...change)));
    const guard = (what: string): void => {
      if (st.destroyed) throw new Error(`Object has been destroyed (${what})`);
    };
    const win: ShellWindow = {
      id,
      get custom() {
        return mirror.proxy;
      },
      set custom(v: Custom) {
        // The record is the object given, as a window's own property would be.
        mirror.apply(['replace', v]);
        send_to(st, frame(SHELL.custom, 'replace', v));
      },
      load(page) {
        guard('load');
        const first = st.page === null;
        st.page = page;
        // Connected: the page moves on; between pages: the next connection is sent on (on_socket).
        if (send_to(st, frame(SHELL.navigate, page)) || !first) return;
        if (ready) launch(st);
        else
          void listening.then(
            () => !st.destroyed && launch(st),
            () => {},
          );
      },
      current_page: () => st.page,
      set_user_agent(ua) {
        st.ua = ua;
      },
      get_user_agent: () => st.ua,
      get_size: () => [...st.size] as [number, number],
      get_position: () => [...st.pos] as [number, number],
      set_minimum_size(w, h) {
        st.min = [w, h];
        send_to(st, frame(SHELL.minimum_size, w, h));
      },
      set_title(t) {
        st.title = t;
        send_to(st, frame(SHELL.title, t));
      },
      set_icon() {
        // App windows take the page's icon.
      },
      show() {
        guard('show');
        send_to(st, frame(SHELL.focus));
      },
      restore() {
        guard('restore');
        send_to(st, frame(SHELL.focus));
      },
      focus() {
        guard('focus');
        focused_id = st.id;
        send_to(st, frame(SHELL.focus));
      },
      is_minimized: () => false,
      is_destroyed: () => st.destroyed,
      close() {
        if (st.destroyed) return;
        st.closing = true;
        // A page that cannot close itself: end the browser when it is ours and this is its last window.
        const end_browser = (): void => {
          if (windows.size === 1) for (const c of children) c.kill();
        };
        if (!send_to(st, frame(SHELL.close))) {
          end_browser();
          finalize(st);
          return;
        }
        setTimeout(() => {
          if (st.destroyed) return;
          end_browser();
          finalize(st);
        }, 2000).unref();
      },
      ping(text) {
        guard('ping');
        const f = frame('ping', text);
        if (send_to(st, f)) return;
        // Between two sockets of a live window (a reload, a page change) the text waits for the page.
        if (st.ever_connected && !st.closing && !st.destroyed) {
          st.held_pings.push(f);
          if (st.held_pings.length > MAX_HELD_PINGS) st.held_pings.shift();
        }
      },
      edit(action) {
        guard('edit');
        if (EDIT_ACTIONS.has(action)) send_to(st, frame(SHELL.edit, action));
      },
      on(event, handler) {
        const list = st.handlers.get(event) ?? [];
        list.push(handler);
        st.handlers.set(event, list);
      },
    };
    Object.assign(st, {
      id,
      win,
      opts: wopts,
      mirror,
      secret: randomBytes(24).toString('base64url'),
      tokens: new Set<string>(),
      page: null,
      ua: '',
      title: wopts.title ?? '',
      size: [wopts.width, wopts.height] as [number, number],
      pos: [wopts.x ?? 0, wopts.y ?? 0] as [number, number],
      min: [wopts.min_width ?? 0, wopts.min_height ?? 0] as [number, number],
      sockets: new Set<WebSocket>(),
      current: null,
      closing: false,
      destroyed: false,
      ever_connected: false,
      grace: null,
      held_pings: [],
      handlers: new Map(),
      child: null,
      focused_at: Date.now(),
    } satisfies WinState);
    return st;
  };

  // ---- frames from pages ------------------------------------------------------

  const on_role = (role: MenuRole, window: ShellWindow | null): void => {
    if (role === 'quit') shell.quit();
    else if (role === 'about') about.show();
    // 'hide' hides the application on macOS only.
  };

  const broadcast_menu = (): void => {
    if (menu_dirty) return;
    menu_dirty = true;
    queueMicrotask(() => {
      menu_dirty = false;
      const snap = menu ? menu.snapshot() : null;
      for (const st of windows.values()) send_to(st, frame(SHELL.menu, snap));
    });
  };

  const dispatch = (st: WinState, f: Frame): void => {
    if (!is_shell_channel(f.ch)) {
      for (const h of [...(channel_handlers.get(f.ch) ?? [])]) {
        try {
          h({ window: st.destroyed ? null : st.win }, ...f.args);
        } catch (e) {
          log.error(`MAIN - handler of "${f.ch}" failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
        }
      }
      return;
    }
    const a = f.args;
    switch (f.ch) {
      case SHELL.custom:
        st.mirror.apply(a as CustomChange);
        break;
      case SHELL.log: {
        const level = a[0] as LogLevel;
        if (LEVELS.has(level)) renderer_log(level, String(a[1] ?? '').slice(0, 65536));
        break;
      }
      case SHELL.geometry: {
        const [w, h, x, y] = a.map(Number);
        if ([w, h, x, y].every((n) => Number.isFinite(n))) {
          const resized = st.ever_connected && (w !== st.size[0] || h !== st.size[1]);
          st.size = [w as number, h as number];
          st.pos = [x as number, y as number];
          if (resized) fire(st, 'resize');
        }
        break;
      }
      case SHELL.navigate: {
        const page = String(a[0]);
        if (page === 'index.html' || page === 'main.html') st.page = page;
        break;
      }
      case SHELL.focus:
        focused_id = st.id;
        st.focused_at = Date.now();
        fire(st, 'focus');
        break;
      case SHELL.menu_click:
        focused_id = st.id;
        menu?.click_key(String(a[0]), st.win);
        break;
      case SHELL.folder_answer: {
        const wait = folder_waits.get(Number(a[0]));
        if (wait && wait.window_id === st.id) {
          folder_waits.delete(Number(a[0]));
          wait.answer(typeof a[1] === 'string' ? a[1] : null);
        }
        break;
      }
      case SHELL.open_external:
        shell.open_external(String(a[0] ?? '')).catch((e: unknown) => {
          log.warn(`MAIN - open in browser failed: ${e instanceof Error ? e.message : String(e)}`);
        });
        break;
      case SHELL.close:
        st.closing = true;
        break;
    }
  };

  const on_socket = (st: WinState, ws: WebSocket, page: string): void => {
    if (st.grace) clearTimeout(st.grace);
    st.grace = null;
    cancel_folder_questions(st);
    st.sockets.add(ws);
    st.current = ws;
    st.ever_connected = true;
    focused_id = st.id;
    ws.on('message', (data, is_binary) => {
      if (is_binary) return;
      const f = parse_frame(data.toString());
      if (f) dispatch(st, f);
    });
    ws.on('close', () => {
      st.sockets.delete(ws);
      if (st.current === ws) st.current = null;
      if (st.destroyed || st.sockets.size > 0) return;
      if (st.closing || quitting) {
        finalize(st);
        return;
      }
      st.grace = setTimeout(() => finalize(st), grace_ms);
    });
    ws.on('error', () => {});
    ws.send(frame(SHELL.hello, hello_for(st)));
    if (st.min[0] || st.min[1]) ws.send(frame(SHELL.minimum_size, st.min[0], st.min[1]));
    // The main process moved the window on while it was between pages.
    if (st.page && page !== st.page) {
      ws.send(frame(SHELL.navigate, st.page));
      return;
    }
    for (const f of st.held_pings.splice(0)) ws.send(f);
    fire(st, 'page-loaded');
  };

  // ---- the loopback server ----------------------------------------------------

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

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (req.headers.host !== host) return refuse(res);
    const url = new URL(req.url ?? '/', origin);
    const method = req.method ?? 'GET';
    if (await about.handle(req, res, url)) return;

    // The launch address: trade the one-time token for the window's cookie.
    if (url.pathname === '/' && url.searchParams.has('t')) {
      const token = url.searchParams.get('t') ?? '';
      const st = [...windows.values()].find((w) => w.tokens.has(token));
      if (!st || method !== 'GET') return refuse(res);
      st.tokens.delete(token);
      res.writeHead(302, {
        ...security_headers(),
        'Set-Cookie': `${COOKIE_PREFIX}${st.id}=${st.secret}; Path=/; HttpOnly; SameSite=Strict`,
        Location: `/w/${st.id}/pages/${st.page ?? 'index.html'}`,
      });
      res.end();
      return;
    }

    const m = /^\/w\/(\d+)(\/.*)$/.exec(url.pathname);
    const st = m ? window_of_cookie(req, Number(m[1])) : window_of_cookie(req);
    if (!st) return refuse(res);
    const rest = m ? (m[2] as string) : url.pathname;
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
        fail(res, 404, e instanceof Error ? e.message : String(e));
      }
      return;
    }
    if (m && rest === '/fs/log') {
      if (method !== 'GET' || !origin_ok) return refuse(res);
      try {
        const text = await read_log(opts.paths.logs, url.searchParams.get('name') ?? '');
        res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
        res.end(JSON.stringify({ text }));
      } catch (e) {
        fail(res, 404, e instanceof Error ? e.message : String(e));
      }
      return;
    }
    if (method !== 'GET' && method !== 'HEAD') return refuse(res, 405);
    const served = await serve_file(opts.dist_dir, rest, res, method === 'HEAD', security_headers());
    if (!served) refuse(res, 404);
  };

  const server = createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      log.error(`MAIN - loopback server: ${e instanceof Error ? e.message : String(e)}`);
      if (!res.headersSent) refuse(res, 500);
      else res.destroy();
    });
  });
  const wss = new WebSocketServer({ noServer: true, maxPayload: 32 << 20 });
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (req.headers.host === host && about.upgrade(req, socket, head)) return;
    const url = new URL(req.url ?? '/', 'http://x');
    const m = /^\/w\/(\d+)\/ws$/.exec(url.pathname);
    const st = m && req.headers.host === host && req.headers.origin === origin ? window_of_cookie(req, Number(m[1])) : null;
    if (!st || st.destroyed) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => on_socket(st, ws, url.searchParams.get('page') ?? ''));
  });

  const listening = new Promise<string>((resolve_listen, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, '127.0.0.1', () => {
      const port = (server.address() as AddressInfo).port;
      host = `127.0.0.1:${port}`;
      origin = `http://${host}`;
      resolve_listen(origin);
    });
  });
  listening
    .then(() => {
      ready = true;
    })
    .catch((e: unknown) => log.error(`MAIN - loopback server could not listen: ${String(e)}`));

  const stop_all = async (): Promise<void> => {
    about.close();
    await tray?.close();
    for (const st of [...windows.values()]) {
      st.closing = true;
      send_to(st, frame(SHELL.close));
    }
    await new Promise((r) => setTimeout(r, windows.size ? 300 : 0));
    for (const st of [...windows.values()]) finalize(st);
    // Let the browser finish with its profile before the process goes on.
    await Promise.all(
      [...children].map(
        (c) =>
          new Promise<void>((done) => {
            if (c.exitCode !== null || c.signalCode !== null) return done();
            const t = setTimeout(() => {
              c.kill('SIGKILL');
              done();
            }, 3000);
            c.once('exit', () => {
              clearTimeout(t);
              done();
            });
            c.kill();
          }),
      ),
    );
    children.clear();
    lock?.release();
    lock = null;
    wss.close();
    server.closeAllConnections();
    await new Promise<void>((r) => server.close(() => r()));
  };

  const shell: ChromiumShell = {
    platform: process.platform,
    version: opts.version,
    app_path: opts.app_path,
    argv: opts.argv ?? process.argv,
    paths: opts.paths,
    credentials,
    origin: () => origin,
    listening: () => listening,

    is_installer_event: () => false,
    append_switch(name, value) {
      switches.push([name, value]);
    },
    disable_hardware_acceleration() {
      // Windows always run without GPU (see the launcher).
    },
    set_error_box_handler() {
      // This shell shows no error boxes; failures reach the log through the caller's catch-all.
    },

    when_ready: () => listening.then(() => undefined),
    is_ready: () => ready,
    async request_single_instance_lock() {
      make_private_dir(opts.paths.data);
      lock = await request_instance_lock(lock_address(opts.paths.data), shell.argv, (argv) => {
        for (const h of handlers_of('second-instance')) h(argv);
        // Linux hands a link to the program as an argument (the scheme's desktop entry).
        const link = process.platform === 'linux' ? argv.find((a) => /^kuvo:/i.test(a)) : undefined;
        if (link) for (const h of handlers_of('open-url')) h(link, () => {});
      });
      return lock.primary;
    },
    on(event: string, handler: (...a: never[]) => void) {
      app_events.on(event, handler);
    },
    quit() {
      if (quitting) return;
      quitting = true;
      for (const h of handlers_of('before-quit')) h();
      void stop_all().finally(() => {
        if (opts.exit_on_quit ?? true) process.exit(0);
      });
    },

    create_window(wopts) {
      const st = make_window(wopts);
      windows.set(st.id, st);
      return st.win;
    },
    windows: () => [...windows.values()].map((w) => w.win),
    focused_window() {
      const st = focused_id !== null ? windows.get(focused_id) : undefined;
      if (st) return st.win;
      const all = [...windows.values()];
      return all.length === 1 ? (all[0] as WinState).win : null;
    },

    on_channel(channel, handler) {
      const list = channel_handlers.get(channel) ?? [];
      list.push(handler as FrameHandler);
      channel_handlers.set(channel, list);
    },

    set_application_menu(template: MenuItemTemplate[]): AppMenu {
      menu = build_menu(template, { focused: () => shell.focused_window(), on_role, on_change: broadcast_menu });
      broadcast_menu();
      return menu;
    },
    application_menu: () => menu,
    create_tray(icon, tooltip) {
      tray ??= create_sni_tray(built_asset(icon), tooltip, {
        bus_address: opts.bus_address === undefined ? session_bus_address() : opts.bus_address,
        id: 'kuvo',
        title: 'KUVO',
        activate_label: 'Open KUVO',
      });
      tray.set_tooltip(tooltip);
      return tray;
    },
    show_about_panel: () => about.show(),

    async show_folder_picker(window, popts: FolderPickerOptions) {
      const start = popts.default_path ?? '';
      const picker = opts.folder_picker === 'page' ? null : desktop_picker();
      let path: string | null;
      if (picker) {
        path = await pick_folder_desktop(picker, popts.title, start);
      } else {
        const st =
          (window && windows.get(window.id)) ||
          (focused_id !== null ? windows.get(focused_id) : undefined) ||
          [...windows.values()].find((w) => w.current);
        if (!st || !st.current) return null;
        const id = next_folder_ask++;
        const answer = new Promise<string | null>((r) => folder_waits.set(id, { window_id: st.id, answer: r }));
        send_to(st, frame(SHELL.folder_ask, { id, title: popts.title, button_label: popts.button_label, default_path: start }));
        path = await answer;
      }
      if (!path) return null;
      const full = isAbsolute(path) ? path : resolve(opts.paths.home || homedir(), path);
      if (!existsSync(full)) {
        if (!popts.create_directory) return null;
        try {
          await mkdir(full, { recursive: true });
        } catch (e) {
          log.warn(`MAIN - Folder could not be created: ${e instanceof Error ? e.message : String(e)}`);
          return null;
        }
      }
      return full;
    },
    open_external: (url) => open_external(url),
    async set_as_default_protocol_client(scheme) {
      if (process.platform !== 'linux' || !(opts.register_scheme ?? opts.launch)) return false;
      const data_home = process.env['XDG_DATA_HOME'] || join(opts.paths.home || homedir(), '.local', 'share');
      const command = opts.start_command ?? default_start_command();
      return register_scheme_linux({
        scheme,
        command,
        data_home,
        icon: join(opts.app_path, 'assets', 'favicon_package', 'favicon-32x32.png'),
      });
    },

    close: stop_all,
  };
  return shell;
}

/** This process's own command line, with its settings file, for a link start. */
function default_start_command(): string[] {
  const cmd = [process.execPath, ...process.argv.slice(1, 2)];
  const i = process.argv.indexOf('--settings');
  const file = i >= 0 ? process.argv[i + 1] : undefined;
  if (file) cmd.push('--settings', resolve(file));
  return cmd;
}

function safe_origin(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'an invalid address';
  }
}
