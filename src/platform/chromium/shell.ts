// The real shell: a loopback server for the built pages, one WebSocket per window for the
// channels and the record `custom`, the request route, and Chromium app windows. This file puts the
// parts together: loopback.ts (the server), windows.ts (a window's state), frames.ts (its frames).
import type { ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { log } from '../../base/log.ts';
import { set_ca } from '../../base/net.ts';
import { make_private_dir } from '../../base/private_fs.ts';
import type { Settings } from '../../base/settings.ts';
import { SHELL, frame } from '../../shared/protocol.ts';
import { create_app_events } from '../app_events.ts';
import { build_menu } from '../model/menu.ts';
import type {
  AppMenu,
  AppPaths,
  FolderPickerOptions,
  FrameHandler,
  MenuItemTemplate,
  MenuRole,
  Shell,
  ShellWindow,
} from '../shell.ts';
import { user_data_dir, user_logs_dir } from '../user_folders.ts';
import { create_about_panel } from './about.ts';
import { create_keyring_store, type KeyringOptions, type KeyringStore } from './credentials.ts';
import { desktop_picker, open_external, pick_folder_desktop, register_scheme_linux } from './desktop.ts';
import { on_socket } from './frames.ts';
import { create_launch_pages, launch_token } from './launch_page.ts';
import {
  chromium_args,
  find_chromium,
  launch_chromium,
  no_display,
  prepare_profile,
  type LaunchedBrowser,
  type LaunchFailure,
} from './launcher.ts';
import { create_loopback } from './loopback.ts';
import { allowed_origins } from './route.ts';
import { lock_address, request_instance_lock, type InstanceLock } from './single_instance.ts';
import { create_sni_tray, session_bus_address, type SniTray } from './sni_tray.ts';
import { finalize, make_window, send_to, type ShellCore, type WinState } from './windows.ts';
import { error_text } from '../../shared/errors.ts';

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
  /** The browser did not open a window, while none of this process has opened yet. */
  on_launch_failed?: (failure: LaunchFailure) => void;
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
  /** Opens an address in the system's browser in place of the desktop's handler (tests record it). */
  open_external?: (url: string) => void | Promise<void>;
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
  const allowed = allowed_origins([
    opts.settings.api_host,
    opts.settings.preview_host,
    opts.settings.partner_host,
    opts.settings.file_host,
  ]);
  let next_folder_ask = 1;
  let menu_dirty = false;
  let tray: SniTray | null = null;
  let lock: InstanceLock | null = null;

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
    home: opts.paths.home || homedir(),
    path_sep: sep,
  };
  const credentials = create_keyring_store(opts.keyring ?? {});
  // An asset of the application's folder is served from the built assets when it is not there.
  const built_asset = (file: string): string => {
    const rel = relative(opts.app_path, file);
    if (existsSync(file) || rel.startsWith('..') || isAbsolute(rel)) return file;
    return join(opts.dist_dir, rel);
  };

  const handlers_of = app_events.handlers_of;
  const launch_pages = create_launch_pages(join(opts.paths.data, 'launch'));
  const lb = create_loopback({
    windows,
    allowed,
    dist_dir: opts.dist_dir,
    logs_dir: opts.paths.logs,
    port: opts.port,
    about: {
      handle: (req, res, url) => about.handle(req, res, url),
      upgrade: (req, socket, head) => about.upgrade(req, socket, head),
    },
    on_socket: (st, ws, page) => on_socket(core, st, ws, page),
    traded: (token) => launch_pages.spend(token),
  });
  const listening = lb.listening;
  listening
    .then(() => {
      core.ready = true;
    })
    .catch((e: unknown) => log.error(`MAIN - loopback server could not listen: ${String(e)}`));
  const core: ShellCore = {
    version: opts.version,
    windows,
    channel_handlers,
    folder_waits,
    children,
    page_settings,
    handlers_of,
    grace_ms,
    listening,
    menu: null,
    next_window: 1,
    focused_id: null,
    ready: false,
    quitting: false,
    opened_once: false,
    launch: (st) => launch(st),
    quit: () => shell.quit(),
    open_external: (url) => shell.open_external(url),
  };

  const launch_failed = (failure: LaunchFailure): void => {
    if (!core.opened_once) opts.on_launch_failed?.(failure);
  };

  /** Opens an app window at the address (or hands the address on); the browser, if one was started. */
  const open_app_window = (url: string, size: [number, number], pos?: { x: number; y: number }): LaunchedBrowser | null => {
    if (!opts.launch) {
      opts.on_window_address?.(url);
      return null;
    }
    const exe = find_chromium(opts.chromium_path ?? opts.settings.chromium_path);
    if (!exe) {
      log.error('MAIN - No Chromium found: set chromium_path in the settings or put chromium on PATH.');
      opts.on_window_address?.(url);
      launch_failed({ reason: 'no_chromium', path: null });
      return null;
    }
    const user_data_dir = join(opts.paths.data, 'chromium');
    try {
      make_private_dir(user_data_dir);
      prepare_profile(user_data_dir);
    } catch (e) {
      log.warn('MAIN - Could not prepare the browser profile: ' + error_text(e));
    }
    let page: string;
    try {
      page = launch_pages.page_for(url);
    } catch (e) {
      log.error('MAIN - Could not write the launch page: ' + (e instanceof Error ? e.message : String(e)));
      return null;
    }
    const args = chromium_args({
      url: page,
      user_data_dir,
      width: size[0],
      height: size[1],
      ...(pos ?? {}),
      switches,
      root: process.getuid?.() === 0,
    });
    const browser = launch_chromium(exe, args);
    const child = browser.child;
    children.add(child);
    const gone = (code: number | null): void => {
      children.delete(child);
      // A browser that handed its window to the one already running ends at once with 0, before
      // that one has read the page; only a failed browser leaves its page unread for good.
      if (code !== 0) launch_pages.spend(launch_token(url));
    };
    child.once('exit', gone);
    // A browser that could not be started at all ends with no exit.
    child.once('error', (e) => {
      log.error(`MAIN - Chromium could not be started (${exe}): ${error_text(e)}`);
      gone(null);
      launch_failed({ reason: 'no_chromium', path: exe });
    });
    return browser;
  };

  const about = create_about_panel({
    name: 'KUVO',
    version: opts.version,
    dist_dir: opts.dist_dir,
    origin: () => lb.origin(),
    headers: () => lb.security_headers(),
    open_window: (url, width, height) => void open_app_window(url, [width, height]),
    traded: (token) => launch_pages.spend(token),
  });

  const launch = (st: WinState): void => {
    const pos = st.opts.x !== undefined && st.opts.y !== undefined ? { x: st.opts.x, y: st.opts.y } : undefined;
    const browser = open_app_window(lb.launch_address(st), st.size, pos);
    if (!browser) return;
    const child = browser.child;
    st.child = child;
    const ended = (): void => {
      if (st.child === child) st.child = null;
    };
    child.once('error', () => {
      ended();
      if (!st.ever_connected && !st.destroyed) finalize(core, st);
    });
    child.once('exit', (code) => {
      ended();
      // A launch that failed before its page ever connected closes the window.
      if (code !== 0 && !st.ever_connected && !st.destroyed) {
        log.error(`MAIN - Chromium exited with code ${code} before the window opened.`);
        finalize(core, st);
        void browser
          .first_error()
          .then((first_error) => launch_failed({ reason: 'exited', code, no_display: no_display(), first_error }));
      }
    });
  };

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
      const snap = core.menu ? core.menu.snapshot() : null;
      for (const st of windows.values()) send_to(st, frame(SHELL.menu, snap));
    });
  };

  const stop_all = async (): Promise<void> => {
    about.close();
    await tray?.close();
    for (const st of [...windows.values()]) {
      st.closing = true;
      send_to(st, frame(SHELL.close));
    }
    await new Promise((r) => setTimeout(r, windows.size ? 300 : 0));
    for (const st of [...windows.values()]) finalize(core, st);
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
    launch_pages.clear();
    await lb.close();
  };

  const shell: ChromiumShell = {
    platform: process.platform,
    version: opts.version,
    app_path: opts.app_path,
    argv: opts.argv ?? process.argv,
    paths: opts.paths,
    credentials,
    origin: () => lb.origin(),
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
    is_ready: () => core.ready,
    async request_single_instance_lock() {
      make_private_dir(opts.paths.data);
      lock = await request_instance_lock(lock_address(opts.paths.data), shell.argv, (argv) => {
        for (const h of handlers_of('second-instance')) h(argv);
        // Linux hands a link to the program as an argument (the scheme's desktop entry).
        const link = process.platform === 'linux' ? argv.find((a) => /^kuvo:/i.test(a)) : undefined;
        if (link) for (const h of handlers_of('open-url')) h(link, () => {});
      });
      // Launch pages left by an earlier run of the primary instance go.
      if (lock.primary) launch_pages.clear();
      return lock.primary;
    },
    on(event: string, handler: (...a: never[]) => void) {
      app_events.on(event, handler);
    },
    quit() {
      if (core.quitting) return;
      core.quitting = true;
      for (const h of handlers_of('before-quit')) h();
      void stop_all().finally(() => {
        // The status is the process's own (0 unless the application set one).
        if (opts.exit_on_quit ?? true) process.exit();
      });
    },

    create_window(wopts) {
      const st = make_window(core, wopts);
      windows.set(st.id, st);
      return st.win;
    },
    windows: () => [...windows.values()].map((w) => w.win),
    focused_window() {
      const st = core.focused_id !== null ? windows.get(core.focused_id) : undefined;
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
      const menu = build_menu(template, { focused: () => shell.focused_window(), on_role, on_change: broadcast_menu });
      core.menu = menu;
      broadcast_menu();
      return menu;
    },
    application_menu: () => core.menu,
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
          (core.focused_id !== null ? windows.get(core.focused_id) : undefined) ||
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
          log.warn(`MAIN - Folder could not be created: ${error_text(e)}`);
          return null;
        }
      }
      return full;
    },
    open_external: async (url) => {
      if (opts.open_external) await opts.open_external(url);
      else await open_external(url);
    },
    async set_as_default_protocol_client(scheme) {
      if (process.platform !== 'linux' || !(opts.register_scheme ?? opts.launch)) return false;
      const data_home = process.env['XDG_DATA_HOME'] || join(opts.paths.home || homedir(), '.local', 'share');
      const command = opts.start_command ?? default_start_command();
      return register_scheme_linux({
        scheme,
        command,
        data_home,
        icon: built_asset(join(opts.app_path, 'assets', 'favicon_package', 'favicon-32x32.png')),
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
