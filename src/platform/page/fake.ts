// A PageBridge for page tests: records every frame the page sends, lets the test answer web
// requests, emit pings and write `custom` as the main process would.
import type { FolderEntry, PageBridge, PageSettings, WebRequest, WebResponse } from './api.ts';
import { install_bridge } from './current.ts';
import { create_bridge_core } from './core.ts';
import { SHELL, type Custom, type Frame } from '../../shared/protocol.ts';
import { last_pieces } from '../../shared/log_tail.ts';

export interface PendingRequest {
  req: WebRequest;
  resolve(data: unknown, status?: number): void;
  /** Fails the request; the default text is a network failure ("NetworkError ..."). */
  fail(text?: string): void;
}

export type RequestAnswer =
  WebResponse<unknown> | { error: string } | undefined | Promise<WebResponse<unknown> | { error: string } | undefined>;

export interface FakeBridgeOptions {
  custom?: Custom;
  settings?: Partial<PageSettings>;
  window_id?: number;
  /** Answers web requests; `undefined` leaves the request pending in `pending`. */
  on_request?: (req: WebRequest) => RequestAnswer;
  /** Folder listings by path; a missing path rejects. */
  folders?: Record<string, FolderEntry[]>;
  /** Log file texts; a name left out is a missing file. */
  logs?: Partial<Record<'main.log' | 'renderer.log', string>>;
  /** How `confirm` answers (default true); a test may change `confirm_answer` later. */
  confirm_answer?: boolean;
  /** Makes get_bridge() resolve to this fake (default true). */
  install?: boolean;
}

export interface FakeBridge extends PageBridge {
  /** Every frame the page sent, shell frames included, in order. */
  readonly frames: Frame[];
  /** Frames on application channels only ({"ch", "args"}). */
  readonly sent: Frame[];
  readonly requests: WebRequest[];
  readonly pending: PendingRequest[];
  readonly log_lines: Array<[string, string]>;
  readonly navigations: string[];
  readonly alerts: string[];
  /** The questions asked with `confirm`, in order. */
  readonly confirms: string[];
  /** What the next `confirm` answers. */
  confirm_answer: boolean;
  /** Every user agent the page set, in order. */
  readonly user_agents: string[];
  readonly opened: string[];
  readonly closed: number;
  /** The main process sends "ping". */
  emit_ping(text: string): void;
  /** The main process writes a field of `custom`. */
  main_set(key: string, value: unknown): void;
  /** The main process hands the page a shell frame. */
  receive(frame: Frame): void;
  /** Resolves with the next request that stays pending. */
  next_request(): Promise<PendingRequest>;
  /** Clears the recorded frames and requests. */
  reset(): void;
}

export const NETWORK_ERROR_TEXT = 'NetworkError when attempting to fetch resource.';

const default_settings: PageSettings = {
  api_host: 'https://api.kuvo.test',
  preview_host: 'https://preview.kuvo.test',
  partner_host: 'https://store.kuvo.test',
  file_host: 'https://files.kuvo.test',
  web_pages: {},
  staff_domain: 'kuvo.com',
  version: '5.0.0',
  platform: 'linux',
  home: '/home/tester',
  path_sep: '/',
};

export function create_fake_bridge(opts: FakeBridgeOptions = {}): FakeBridge {
  const frames: Frame[] = [];
  const sent: Frame[] = [];
  const requests: WebRequest[] = [];
  const pending: PendingRequest[] = [];
  const log_lines: Array<[string, string]> = [];
  const navigations: string[] = [];
  const alerts: string[] = [];
  const confirms: string[] = [];
  const user_agents: string[] = [];
  const answers = { confirm: opts.confirm_answer ?? true };
  const opened: string[] = [];
  let closed = 0;
  const untaken: PendingRequest[] = [];
  let waiters: Array<(p: PendingRequest) => void> = [];

  const clone = (v: unknown): unknown => (v === undefined ? undefined : JSON.parse(JSON.stringify(v)));

  const core = create_bridge_core({
    window_id: opts.window_id ?? 1,
    custom: { ...(opts.custom ?? {}) },
    settings: { ...default_settings, ...(opts.settings ?? {}) },
    send_frame(ch, args) {
      // A copy, as a real frame would be, so later writes do not change what was sent.
      const f: Frame = { ch, args: clone(args) as unknown[] };
      frames.push(f);
      if (ch === SHELL.log) log_lines.push([String(f.args[0]), String(f.args[1])]);
      else if (ch === SHELL.open_external) opened.push(String(f.args[0]));
      else if (!ch.startsWith('shell.')) sent.push(f);
    },
    web_request(req) {
      requests.push(clone(req) as WebRequest);
      return new Promise((resolve, reject) => {
        const p: PendingRequest = {
          req,
          resolve: (data, status = 200) => resolve({ status, data }),
          fail: (text = NETWORK_ERROR_TEXT) => reject(new Error(text)),
        };
        const settle = (a: Awaited<RequestAnswer>): void => {
          if (a === undefined) {
            pending.push(p);
            const w = waiters.shift();
            if (w) w(p);
            else untaken.push(p);
          } else if ('error' in a) p.fail(a.error);
          else resolve(a);
        };
        const answer = opts.on_request?.(req);
        if (answer instanceof Promise) answer.then(settle, (e: unknown) => p.fail(String(e)));
        else settle(answer);
      });
    },
    async list_folder(path) {
      const list = opts.folders?.[path];
      if (!list) throw new Error(`ENOENT: no such file or directory, scandir '${path}'`);
      return list.map((e) => ({ ...e }));
    },
    async read_log(name, tail_lines) {
      const text = opts.logs?.[name];
      if (text === undefined) return null;
      return tail_lines === undefined ? text : last_pieces(text, tail_lines);
    },
    navigate: (page) => navigations.push(page),
    close_window: () => {
      closed++;
    },
    alert: async (text) => {
      alerts.push(text);
    },
    confirm: async (text) => {
      confirms.push(text);
      return answers.confirm;
    },
    set_user_agent: (ua) => {
      user_agents.push(ua);
    },
  });

  Object.defineProperty(core.bridge, 'closed', { get: () => closed, enumerable: true });
  Object.defineProperty(core.bridge, 'confirm_answer', {
    get: () => answers.confirm,
    set: (v: boolean) => {
      answers.confirm = v;
    },
    enumerable: true,
  });
  const fake: FakeBridge = Object.assign(core.bridge as PageBridge & { readonly closed: number; confirm_answer: boolean }, {
    frames,
    sent,
    requests,
    pending,
    log_lines,
    navigations,
    alerts,
    confirms,
    user_agents,
    opened,
    emit_ping: (text: string) => core.receive({ ch: 'ping', args: [text] }),
    main_set: (key: string, value: unknown) => core.receive({ ch: SHELL.custom, args: ['set', key, value] }),
    receive: (f: Frame) => core.receive(f),
    next_request(): Promise<PendingRequest> {
      const waiting = untaken.shift();
      if (waiting) return Promise.resolve(waiting);
      return new Promise<PendingRequest>((resolve) => waiters.push(resolve));
    },
    reset() {
      frames.length = 0;
      sent.length = 0;
      requests.length = 0;
      pending.length = 0;
      untaken.length = 0;
      log_lines.length = 0;
    },
  });
  if (opts.install ?? true) install_bridge(fake);
  return fake;
}
