// The real PageBridge: one WebSocket to the main process for the channels and the record
// `custom`, and the window's request route for web requests and local files. Page scripts call
// get_bridge() once and await it.
import type { PageBridge, PageSettings } from './api.ts';
import { create_bridge_core, type BridgeCore } from './core.ts';
import { install_bridge, installed_bridge, set_route_window } from './current.ts';
import { page_alert, page_confirm } from './dialog.ts';
import { ask_folder } from './folder_dialog.ts';
import { create_menu_bar, type MenuBar } from './menubar.ts';
import {
  SHELL,
  TAKEN_OVER,
  TAKEN_OVER_PAGE,
  frame,
  parse_frame,
  window_base,
  type FolderDialogAsk,
  type Frame,
  type Hello,
  type MenuBarItem,
} from '../../shared/protocol.ts';
import { route_list_folder, route_read_log, route_request } from './request.ts';
import { window_id_from_location } from './route.ts';

export { route_address } from './route.ts';

/** The page's bridge; the first call connects, later calls get the same one. */
export function get_bridge(): Promise<PageBridge> {
  const existing = installed_bridge();
  if (existing) return existing;
  const p = connect();
  install_bridge(p);
  return p;
}

const PAGE_NAME = /^[A-Za-z0-9_-]+\.html$/;
const EDIT_ACTIONS = new Set(['undo', 'redo', 'cut', 'copy', 'paste', 'selectAll']);

function connect(): Promise<PageBridge> {
  const id = window_id_from_location();
  if (id === null) return Promise.reject(new Error('this page was not opened by the shell'));
  set_route_window(id);
  const base = window_base(id);
  const page_name = location.pathname.slice(location.pathname.lastIndexOf('/') + 1);
  const ws_url = `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}${base}ws?page=${encodeURIComponent(page_name)}`;

  let ws: WebSocket | null = null;
  const outbox: string[] = [];
  let leaving = false;
  // Told to go to another page: pings are left to that page (unacknowledged, the shell sends them again).
  let moving = false;
  // The window's ping numbering and the last number this tab has taken; kept for the tab, so a
  // reload does not take a ping twice.
  let stream = '';
  let seen = 0;
  let seen_key = '';
  let retry_ms = 200;
  let core: BridgeCore | null = null;
  let menubar: MenuBar | null = null;
  let min_size: [number, number] = [0, 0];
  // Sent with every request, so the first requests after it carry it too.
  let user_agent = '';

  // Frames wait until the main process has greeted this connection, so a copy of `custom`
  // never overtakes this page's own writes.
  let greeted = false;
  const flush = (): void => {
    while (greeted && ws && ws.readyState === WebSocket.OPEN && outbox.length) ws.send(outbox.shift() as string);
  };
  const send_raw = (text: string): void => {
    outbox.push(text);
    flush();
  };
  /** Resolves once every frame so far has left the page. */
  const drained = async (): Promise<void> => {
    for (let i = 0; i < 100 && (outbox.length || (ws?.bufferedAmount ?? 0) > 0); i++) {
      await new Promise((r) => setTimeout(r, 10));
    }
  };

  const send_geometry = (): void => {
    send_raw(frame(SHELL.geometry, window.outerWidth, window.outerHeight, window.screenX, window.screenY));
  };
  let resize_timer: ReturnType<typeof setTimeout> | null = null;
  window.addEventListener('resize', () => {
    if (resize_timer) clearTimeout(resize_timer);
    resize_timer = setTimeout(() => {
      const [mw, mh] = min_size;
      if (window.outerWidth < mw || window.outerHeight < mh) {
        try {
          window.resizeTo(Math.max(window.outerWidth, mw), Math.max(window.outerHeight, mh));
        } catch {
          // not every window may be resized by its page
        }
      }
      send_geometry();
    }, 100);
  });
  window.addEventListener('focus', () => send_raw(frame(SHELL.focus)));
  window.addEventListener('pagehide', () => {
    leaving = true;
  });

  const begin_stream = (hello: Hello): void => {
    if (hello.stream === stream) return;
    stream = String(hello.stream ?? '');
    seen_key = `kuvo_pings_w${hello.window_id}`;
    seen = 0;
    try {
      const [s, n] = (sessionStorage.getItem(seen_key) ?? '').split(' ');
      if (s === stream && Number.isSafeInteger(Number(n))) seen = Number(n);
    } catch {
      // no storage: this page alone drops repeats
    }
  };
  /** Whether a numbered ping is new here (a new one is recorded; a repeat is acknowledged again). */
  const take_ping = (seq: number): boolean => {
    if (moving || leaving) return false;
    if (seq > seen) {
      seen = seq;
      try {
        sessionStorage.setItem(seen_key, `${stream} ${seq}`);
      } catch {
        // as above
      }
      return true;
    }
    send_raw(frame(SHELL.ack, seen));
    return false;
  };

  const navigate = (page: string): void => {
    if (!PAGE_NAME.test(page)) throw new Error(`not a page: ${page}`);
    moving = true;
    // The shell keeps the window's page, so a reconnect is not sent back to the old one.
    send_raw(frame(SHELL.navigate, page));
    // replace() keeps one history entry, so the window may still close itself later.
    void drained().then(() => location.replace(`${base}pages/${page}`));
  };

  const on_shell_frame = (f: Frame): void => {
    const a = f.args;
    switch (f.ch) {
      case SHELL.navigate:
        navigate(String(a[0]));
        break;
      case SHELL.close:
        leaving = true;
        window.close();
        break;
      case SHELL.title:
        document.title = String(a[0] ?? '');
        break;
      case SHELL.edit: {
        const action = String(a[0]);
        if (EDIT_ACTIONS.has(action)) document.execCommand(action);
        break;
      }
      case SHELL.focus:
        window.focus();
        break;
      case SHELL.menu:
        menubar ??= create_menu_bar(document, (key) => send_raw(frame(SHELL.menu_click, key)));
        menubar.update((a[0] as MenuBarItem[] | null) ?? null);
        break;
      case SHELL.folder_ask: {
        const ask = a[0] as FolderDialogAsk;
        void ask_folder(document, ask).then((path) => send_raw(frame(SHELL.folder_answer, ask.id, path)));
        break;
      }
      case SHELL.minimum_size:
        min_size = [Number(a[0]) || 0, Number(a[1]) || 0];
        break;
    }
  };

  return new Promise<PageBridge>((resolve, reject) => {
    const open = (): void => {
      const sock = new WebSocket(ws_url);
      ws = sock;
      greeted = false;
      sock.addEventListener('open', () => {
        retry_ms = 200;
      });
      sock.addEventListener('message', (ev) => {
        const f = typeof ev.data === 'string' ? parse_frame(ev.data) : null;
        if (!f) return;
        if (f.ch === SHELL.hello) {
          const hello = f.args[0] as Hello;
          greeted = true;
          begin_stream(hello);
          if (!core) {
            core = create_bridge_core({
              window_id: hello.window_id,
              custom: hello.custom,
              settings: hello.settings as unknown as PageSettings,
              send_frame: (ch, args) => send_raw(JSON.stringify({ ch, args })),
              web_request: (req) => route_request(base, req, user_agent),
              list_folder: (path) => route_list_folder(base, path),
              read_log: (name, tail_lines) => route_read_log(base, name, tail_lines),
              navigate,
              close_window: () => {
                send_raw(frame(SHELL.close));
                void drained().then(() => {
                  leaving = true;
                  window.close();
                });
              },
              alert: (text) => page_alert(document, text),
              confirm: (text) => page_confirm(document, text),
              set_user_agent: (ua) => {
                user_agent = ua;
                send_raw(frame(SHELL.user_agent, ua));
              },
              on_shell_frame,
              console: true,
            });
            on_shell_frame({ ch: SHELL.menu, args: [hello.menu] });
            if (hello.title && !document.title) document.title = hello.title;
            // Frames queued before the hello go out after it, in order.
            flush();
            send_geometry();
            resolve(core.bridge);
          } else {
            // Back after a lost connection: the main process's copy, then this page's writes
            // that have not left yet (the main process applies them in the same order).
            core.receive({ ch: SHELL.custom, args: ['replace', hello.custom] });
            for (const text of outbox) {
              const queued = parse_frame(text);
              if (queued?.ch === SHELL.custom) core.receive(queued);
            }
            on_shell_frame({ ch: SHELL.menu, args: [hello.menu] });
            flush();
          }
          return;
        }
        if (f.ch === 'ping' && typeof f.args[1] === 'number') {
          const seq = f.args[1];
          if (!take_ping(seq)) return;
          core?.receive(f);
          send_raw(frame(SHELL.ack, seq));
          return;
        }
        core?.receive(f);
      });
      sock.addEventListener('close', (ev) => {
        if (ws === sock) ws = null;
        if (leaving) return;
        if (ev.code === TAKEN_OVER) {
          // A page opened later runs the window now: this one goes, scripts and all, to a page saying so.
          leaving = true;
          const look = encodeURIComponent(document.documentElement.className);
          location.replace(`${base}pages/${TAKEN_OVER_PAGE}?look=${look}`);
          return;
        }
        if (!core && retry_ms > 3000) {
          reject(new Error('NetworkError: the shell refused the connection'));
          return;
        }
        setTimeout(open, retry_ms);
        retry_ms = Math.min(retry_ms * 2, 4000);
      });
    };
    open();
  });
}
