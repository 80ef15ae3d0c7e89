// The PageBridge over any transport: the real one (bridge.ts, WebSocket and fetch) and the fake
// one for page tests (fake.ts) share this.
import type { FolderEntry, PageBridge, PageSettings, WebRequest, WebResponse } from './api.ts';
import { redact } from '../../shared/log_format.ts';
import { create_custom_mirror } from '../../shared/custom.ts';
import { SHELL, media_path, type Custom, type CustomChange, type Frame } from '../../shared/protocol.ts';

/**
 * Links page calls to a transport supplied as `BridgeDeps`: most bridge methods pass straight to a
 * dependency, while logs, external links and `custom` writes leave as frames through `send_frame`.
 * The mirror holds the one shared copy of `custom`; page writes go out on the SHELL.custom channel
 * and frames coming in on that channel are applied to the same mirror. `receive` is the way in: it
 * hands pings to the registered handlers, `custom` changes to the mirror and the rest to the
 * optional shell hook.
 */
export interface BridgeDeps {
  window_id: number;
  custom: Custom;
  settings: PageSettings;
  /** Sends one frame; must keep the order of calls. */
  send_frame(ch: string, args: unknown[]): void;
  web_request(req: WebRequest): Promise<WebResponse<unknown>>;
  list_folder(path: string): Promise<FolderEntry[]>;
  read_log(name: 'main.log' | 'renderer.log', tail_lines?: number): Promise<string | null>;
  navigate(page: string): void;
  close_window(): void;
  alert(text: string): Promise<void>;
  confirm(text: string): Promise<boolean>;
  set_user_agent(ua: string): void;
  /** Shell frames the core does not handle itself (menu, dialogs, title ...). */
  on_shell_frame?(frame: Frame): void;
  /** Mirror of log lines on the page's console. */
  console?: boolean;
}

export interface BridgeCore {
  bridge: PageBridge;
  /** A frame from the main process. */
  receive(frame: Frame): void;
}

const RENDERER = 'RENDERER - ';

/** Service addresses are rewritten to the request route; anything else is left alone. */
export function to_route(window_id: number, url: string): string {
  return /^https?:\/\//i.test(url) ? media_path(window_id, url) : url;
}

export function create_bridge_core(deps: BridgeDeps): BridgeCore {
  const ping_handlers: Array<(text: string) => void> = [];
  const mirror = create_custom_mirror(deps.custom, (change) => deps.send_frame(SHELL.custom, change));

  const line = (level: 'info' | 'warn' | 'error', text: string): void => {
    // Page scripts can pass a non-string at run time, and `startsWith` would throw on it.
    const t = String(text);
    // The prefix is added at most once: "x" becomes "RENDERER - x", and a text that already has it
    // stays as it is.
    const full = t.startsWith(RENDERER) ? t : RENDERER + t;
    if (deps.console) {
      const c = globalThis.console;
      (level === 'error' ? c.error : level === 'warn' ? c.warn : c.log).call(c, redact(full));
    }
    deps.send_frame(SHELL.log, [level, full]);
  };

  const bridge: PageBridge = {
    get custom() {
      return mirror.proxy;
    },
    set custom(v: Custom) {
      // A shallow copy, so later writes to the caller's own top-level fields do not reach the
      // mirror; nested objects are still shared.
      const plain = { ...v };
      mirror.apply(['replace', plain]);
      deps.send_frame(SHELL.custom, ['replace', plain]);
    },
    settings: deps.settings,
    window_id: deps.window_id,
    route_address: (url) => to_route(deps.window_id, url),
    send(channel, ...args) {
      deps.send_frame(channel, args);
    },
    on_ping(handler) {
      ping_handlers.push(handler);
    },
    web_request: <T>(req: WebRequest) => deps.web_request(req) as Promise<WebResponse<T>>,
    list_folder: (path) => deps.list_folder(path),
    read_log: (name, tail_lines) => deps.read_log(name, tail_lines),
    log: {
      info: (t) => line('info', t),
      warn: (t) => line('warn', t),
      error: (t) => line('error', t),
    },
    navigate: (page) => deps.navigate(page),
    close_window: () => deps.close_window(),
    open_external: (url) => deps.send_frame(SHELL.open_external, [url]),
    alert: (text) => deps.alert(text),
    confirm: (text) => deps.confirm(text),
    set_user_agent: (ua) => deps.set_user_agent(ua),
  };

  return {
    bridge,
    receive(f) {
      if (f.ch === 'ping') {
        const text = String(f.args[0] ?? '');
        // Iterates over a copy, so a handler registered during a ping first runs at the next one.
        for (const h of [...ping_handlers]) {
          try {
            h(text);
          } catch (e) {
            // A handler that throws is logged and the remaining handlers still run.
            line('error', `ping handler failed: ${e instanceof Error ? e.message : String(e)}`);
          }
        }
      } else if (f.ch === SHELL.custom) {
        mirror.apply(f.args as CustomChange);
      } else {
        // Without the hook, frames on other channels are dropped silently.
        deps.on_shell_frame?.(f);
      }
    },
  };
}
