// A window of the real shell: its state record, the handle the application gets, its events and
// its end. `ShellCore` is the state the shell's parts share.
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import type { WebSocket } from 'ws';
import { log } from '../../base/log.ts';
import { create_custom_mirror, type CustomMirror } from '../../shared/custom.ts';
import { SHELL, frame } from '../../shared/protocol.ts';
import type { MenuModel } from '../model/menu.ts';
import type { AppEvents } from '../app_events.ts';
import type { Custom, FrameHandler, PageName, ShellWindow, WindowEvent, WindowOptions } from '../shell.ts';
import { error_detail } from '../../shared/errors.ts';

export interface WinState {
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
  /** Pings the page has not acknowledged, oldest first; sent again to every new current socket. */
  unacked: Array<{ seq: number; text: string }>;
  next_seq: number;
  /** Names this window's ping numbering, so a page never takes another window's numbers for its own. */
  stream: string;
  handlers: Map<WindowEvent, Array<() => void>>;
  child: ChildProcess | null;
  focused_at: number;
}

/** What the shell's parts share: its windows, handlers and the few flags of its life. */
export interface ShellCore {
  readonly version: string;
  readonly windows: Map<number, WinState>;
  readonly channel_handlers: Map<string, FrameHandler[]>;
  readonly folder_waits: Map<number, { window_id: number; answer: (path: string | null) => void }>;
  readonly children: Set<ChildProcess>;
  readonly page_settings: Record<string, unknown>;
  readonly handlers_of: AppEvents['handlers_of'];
  readonly grace_ms: number;
  readonly listening: Promise<string>;
  menu: MenuModel | null;
  next_window: number;
  focused_id: number | null;
  ready: boolean;
  quitting: boolean;
  /** A page of some window has connected (the browser can open windows here). */
  opened_once: boolean;
  /** Starts the window's browser (or hands out its address). */
  launch(st: WinState): void;
  quit(): void;
  open_external(url: string): Promise<void>;
}

const MAX_HELD_PINGS = 1000;
const EDIT_ACTIONS = new Set(['undo', 'redo', 'cut', 'copy', 'paste', 'selectAll']);

export function fire(st: WinState, event: WindowEvent): void {
  for (const h of [...(st.handlers.get(event) ?? [])]) {
    try {
      h();
    } catch (e) {
      log.error(`MAIN - window ${event} handler failed: ${error_detail(e)}`);
    }
  }
}

/** The most recent open socket of a window (a set keeps the order the sockets connected in). */
export function newest_open(sockets: ReadonlySet<WebSocket>): WebSocket | null {
  let found: WebSocket | null = null;
  for (const s of sockets) if (s.readyState === s.OPEN) found = s;
  return found;
}

/** Sends every unacknowledged ping to `ws`, in order (the page drops the ones it already has). */
export function resend_unacked(st: WinState, ws: WebSocket): void {
  for (const p of st.unacked) ws.send(p.text);
}

/** Makes `ws` the current socket; a socket taking over gets what the page has not acknowledged. */
export function make_current(st: WinState, ws: WebSocket | null): void {
  if (ws === st.current) return;
  st.current = ws;
  if (ws) resend_unacked(st, ws);
}

/** The page has every ping up to `seq`. */
export function acknowledge(st: WinState, seq: number): void {
  let n = 0;
  while (n < st.unacked.length && (st.unacked[n] as { seq: number }).seq <= seq) n++;
  st.unacked.splice(0, n);
}

export function send_to(st: WinState, text: string): boolean {
  // A socket that is closing is no longer current, even before its close has been handled.
  if (!(st.current && st.current.readyState === st.current.OPEN)) make_current(st, newest_open(st.sockets));
  const ws = st.current;
  if (!ws) return false;
  ws.send(text);
  return true;
}

// A folder question whose dialog went away (the window closed, the page reloaded) counts as cancelled.
export function cancel_folder_questions(core: ShellCore, st: WinState): void {
  for (const [id, wait] of core.folder_waits) {
    if (wait.window_id !== st.id) continue;
    core.folder_waits.delete(id);
    wait.answer(null);
  }
}

export function finalize(core: ShellCore, st: WinState): void {
  if (st.destroyed) return;
  if (st.grace) clearTimeout(st.grace);
  st.grace = null;
  fire(st, 'close');
  st.destroyed = true;
  core.windows.delete(st.id);
  cancel_folder_questions(core, st);
  st.tokens.clear();
  st.unacked.length = 0;
  for (const ws of st.sockets) ws.terminate();
  st.sockets.clear();
  st.current = null;
  if (core.focused_id === st.id) core.focused_id = null;
  fire(st, 'closed');
  if (!core.quitting && core.windows.size === 0) for (const h of core.handlers_of('window-all-closed')) h();
}

export function make_window(core: ShellCore, wopts: WindowOptions): WinState {
  const id = core.next_window++;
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
      if (core.ready) core.launch(st);
      else
        void core.listening.then(
          () => !st.destroyed && core.launch(st),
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
      // App core.windows take the page's icon.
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
      core.focused_id = st.id;
      send_to(st, frame(SHELL.focus));
    },
    is_minimized: () => false,
    is_destroyed: () => st.destroyed,
    close() {
      if (st.destroyed) return;
      st.closing = true;
      // A page that cannot close itself: end the browser when it is ours and this is its last window.
      const end_browser = (): void => {
        if (core.windows.size === 1) for (const c of core.children) c.kill();
      };
      if (!send_to(st, frame(SHELL.close))) {
        end_browser();
        finalize(core, st);
        return;
      }
      setTimeout(() => {
        if (st.destroyed) return;
        end_browser();
        finalize(core, st);
      }, 2000).unref();
    },
    ping(text) {
      guard('ping');
      if (!st.ever_connected || st.closing) {
        send_to(st, frame('ping', text));
        return;
      }
      // Kept until the page acknowledges it: a socket may close with the frame unread (a reload,
      // a page change), and the next socket gets it again after its hello.
      const seq = ++st.next_seq;
      const f = frame('ping', text, seq);
      // Sent before it is kept: a socket taking over first gets the older ones, this one once.
      send_to(st, f);
      st.unacked.push({ seq, text: f });
      if (st.unacked.length > MAX_HELD_PINGS) st.unacked.shift();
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
    unacked: [],
    next_seq: 0,
    stream: randomBytes(9).toString('base64url'),
    handlers: new Map(),
    child: null,
    focused_at: Date.now(),
  } satisfies WinState);
  return st;
}
