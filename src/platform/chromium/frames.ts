// Frames between the shell and a window's page: the greeting on every connection, the page's
// frames on application and shell channels, and the socket's life (a reload may come back).
import type { WebSocket } from 'ws';
import { log, renderer_log } from '../../base/log.ts';
import type { LogLevel } from '../../shared/log_format.ts';
import {
  SHELL,
  TAKEN_OVER,
  USER_AGENT_FORM,
  frame,
  is_shell_channel,
  parse_frame,
  type CustomChange,
  type Frame,
  type Hello,
} from '../../shared/protocol.ts';
import {
  acknowledge,
  cancel_folder_questions,
  finalize,
  fire,
  make_current,
  newest_open,
  resend_unacked,
  type ShellCore,
  type WinState,
} from './windows.ts';
import { error_text } from '../../shared/errors.ts';

const LEVELS = new Set<LogLevel>(['info', 'warn', 'error']);

export function hello_for(core: ShellCore, st: WinState): Hello {
  return {
    window_id: st.id,
    custom: st.mirror.raw(),
    settings: core.page_settings,
    menu: core.menu ? core.menu.snapshot() : null,
    title: st.title,
    stream: st.stream,
  };
}

export function dispatch(core: ShellCore, st: WinState, f: Frame): void {
  if (!is_shell_channel(f.ch)) {
    // The application guards its own handlers (main.ts hands their failures to the catch-all).
    for (const h of [...(core.channel_handlers.get(f.ch) ?? [])]) h({ window: st.destroyed ? null : st.win }, ...f.args);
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
      core.focused_id = st.id;
      st.focused_at = Date.now();
      fire(st, 'focus');
      break;
    case SHELL.menu_click:
      core.focused_id = st.id;
      core.menu?.click_key(String(a[0]), st.win);
      break;
    case SHELL.folder_answer: {
      const wait = core.folder_waits.get(Number(a[0]));
      if (wait && wait.window_id === st.id) {
        core.folder_waits.delete(Number(a[0]));
        wait.answer(typeof a[1] === 'string' ? a[1] : null);
      }
      break;
    }
    case SHELL.open_external:
      core.open_external(String(a[0] ?? '')).catch((e: unknown) => {
        log.warn(`MAIN - open in browser failed: ${error_text(e)}`);
      });
      break;
    case SHELL.close:
      st.closing = true;
      break;
    case SHELL.ack: {
      const seq = Number(a[0]);
      if (Number.isSafeInteger(seq)) acknowledge(st, seq);
      break;
    }
    case SHELL.user_agent: {
      const ua = String(a[0] ?? '');
      if (USER_AGENT_FORM.test(ua)) st.ua = ua;
      break;
    }
  }
}

export function on_socket(core: ShellCore, st: WinState, ws: WebSocket, page: string): void {
  if (st.grace) clearTimeout(st.grace);
  st.grace = null;
  cancel_folder_questions(core, st);
  // A page of this window still connected is another tab or browser on the window's address (a
  // reload's page is gone before its successor connects): the new page takes the window over, and
  // nothing the old one still sends counts.
  for (const old of st.sockets) {
    if (old.readyState !== old.OPEN) continue;
    st.sockets.delete(old);
    log.warn(`MAIN - window ${st.id}: a page opened on its address takes it over from the page before.`);
    old.close(TAKEN_OVER, 'taken over');
  }
  st.sockets.add(ws);
  st.current = ws;
  st.ever_connected = true;
  core.opened_once = true;
  core.focused_id = st.id;
  ws.on('message', (data, is_binary) => {
    if (is_binary || !st.sockets.has(ws)) return;
    const f = parse_frame(data.toString());
    if (f) dispatch(core, st, f);
  });
  ws.on('close', () => {
    st.sockets.delete(ws);
    if (st.current === ws) make_current(st, newest_open(st.sockets));
    if (st.destroyed || st.sockets.size > 0) return;
    if (st.closing || core.quitting) {
      finalize(core, st);
      return;
    }
    st.grace = setTimeout(() => finalize(core, st), core.grace_ms);
  });
  ws.on('error', () => {});
  ws.send(frame(SHELL.hello, hello_for(core, st)));
  if (st.min[0] || st.min[1]) ws.send(frame(SHELL.minimum_size, st.min[0], st.min[1]));
  // The main process moved the window on while it was between pages.
  if (st.page && page !== st.page) {
    ws.send(frame(SHELL.navigate, st.page));
    return;
  }
  resend_unacked(st, ws);
  fire(st, 'page-loaded');
}
