// The shell in-process, for tests: no Chromium, no sockets. Tests drive its windows, channels,
// menu, tray, pickers and application events directly and read what the application did.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type {
  AppPaths,
  FrameHandler,
  Custom,
  EditAction,
  FolderPickerOptions,
  MenuItemTemplate,
  MenuRole,
  PageName,
  Shell,
  ShellWindow,
  WindowEvent,
  WindowOptions,
} from '../shell.ts';
import type { PageChannel, PageChannels } from '../../shared/channels.ts';
import { create_app_events } from '../app_events.ts';
import { build_menu, type MenuModel } from '../model/menu.ts';
import { create_tray_model, type TrayModel } from '../model/tray.ts';
import { create_memory_credentials, type MemoryCredentials } from './credentials.ts';

/** Shells created with the same group share one single-instance lock. */
export interface InstanceGroup {
  /**
   * The shell that last took the lock, or null while it is free; `request_single_instance_lock`
   * claims it and `quit` releases it.
   */
  holder: MemoryShell | null;
}

export function create_instance_group(): InstanceGroup {
  return { holder: null };
}

export type FolderPickerScript = (
  opts: FolderPickerOptions,
  window: ShellWindow | null,
) => string | null | Promise<string | null>;

export interface MemoryShellOptions {
  version?: string;
  app_path?: string;
  argv?: string[];
  platform?: NodeJS.Platform;
  /**
   * Each path falls back on its own. Home and logs default to subfolders of data, so passing only
   * `data` moves all three.
   */
  paths?: Partial<AppPaths>;
  /** Ready at once (default) or only when the test calls `set_ready()`. */
  ready?: boolean;
  installer_event?: boolean;
  group?: InstanceGroup;
  /** Answers folder pickers; without it the queue `picker_answers` is used, then null. */
  folder_picker?: FolderPickerScript;
  /** Whether the credential store says it is persistent (default true). */
  credentials_persistent?: boolean;
  tray_shown?: boolean;
  /** Result of set_as_default_protocol_client (default true). */
  protocol_result?: boolean;
}

export interface MemoryWindow extends ShellWindow {
  readonly options: WindowOptions;
  /** Every "ping" text sent to this window, in order. */
  readonly pings: string[];
  readonly edits: EditAction[];
  /** Every page loaded, in order. */
  readonly loads: PageName[];
  readonly minimum_size: [number, number];
  readonly title: string;
  /** The page sends a frame on a channel, as its script would. */
  emit<C extends PageChannel>(channel: C, ...args: PageChannels[C]): void;
  /** The user resizes or moves the window. */
  resize(width: number, height: number): void;
  move(x: number, y: number): void;
  minimize(): void;
  /** The user closes the window. */
  user_close(): void;
  /** Calls every handler of a window event. */
  fire(event: WindowEvent): void;
}

export interface PickerCall {
  window: ShellWindow | null;
  opts: FolderPickerOptions;
}

export interface MemoryShell extends Shell {
  readonly credentials: MemoryCredentials;
  /** Answers for the next folder pickers when no `folder_picker` script is given (null = cancel). */
  readonly picker_answers: Array<string | null>;
  /**
   * Filled for every folder picker, whether a script or the queue answers it.
   */
  readonly picker_calls: PickerCall[];
  readonly opened_external: string[];
  readonly protocols: string[];
  readonly switches: Array<[string, string | undefined]>;
  readonly hardware_acceleration: boolean;
  /**
   * Stays at 0 or 1, because a repeated `quit()` returns early; the instance lock also reads it to
   * see that a holder has begun quitting.
   */
  readonly quit_count: number;
  readonly about_count: number;
  readonly hidden_count: number;
  readonly trays: TrayModel[];
  tray(): TrayModel | null;
  menu(): MenuModel | null;
  create_window(opts: WindowOptions): MemoryWindow;
  windows(): MemoryWindow[];
  focused_window(): MemoryWindow | null;
  application_menu(): MenuModel | null;
  set_application_menu(template: MenuItemTemplate[]): MenuModel;
  window_list(): MemoryWindow[];
  set_ready(): void;
  set_focused(window: ShellWindow | null): void;
  /** A page frame on a channel; `window` is the sender (null: a page whose window is gone). */
  emit_channel<C extends PageChannel>(channel: C, window: ShellWindow | null, ...args: PageChannels[C]): void;
  fire_second_instance(argv: string[]): void;
  fire_activate(): void;
  /** Returns true when a handler prevented the platform's own handling. */
  fire_open_url(url: string): boolean;
  fire_window_all_closed(): void;
  /** The platform would show an error box. */
  fire_error_box(title: string, text: string): boolean;
  /** Registered handlers of a channel (tests check wiring). */
  channels(): string[];
}

/**
 * Counted per module rather than per shell, so windows of two shells in one process never share an
 * id.
 */
let next_window_id = 1;

export function create_memory_shell(opts: MemoryShellOptions = {}): MemoryShell {
  // The process id keeps the default folder of parallel test processes apart; shells within one
  // process share it unless they pass their own `data`. Only the path is built here, no folder is
  // created.
  const data = opts.paths?.data ?? join(tmpdir(), `kuvo-memory-${process.pid}`);
  const paths: AppPaths = {
    data,
    home: opts.paths?.home ?? join(data, 'home'),
    logs: opts.paths?.logs ?? join(data, 'logs'),
  };
  // Without a given group the shell gets a private one, so it has no rival for the lock.
  const group = opts.group ?? create_instance_group();
  // Creation order. Closed windows stay in this list, so readers go through `alive()`.
  const windows: MemoryWindow[] = [];
  const channel_handlers = new Map<string, FrameHandler[]>();
  const app_events = create_app_events();
  const picker_answers: Array<string | null> = [];
  const picker_calls: PickerCall[] = [];
  const opened_external: string[] = [];
  const protocols: string[] = [];
  const switches: Array<[string, string | undefined]> = [];
  const trays: TrayModel[] = [];
  let ready = opts.ready ?? true;
  let ready_waiters: Array<() => void> = [];
  let hardware_acceleration = true;
  let error_box: ((title: string, text: string) => void) | null = null;
  let focused: MemoryWindow | null = null;
  let menu: MenuModel | null = null;
  let quit_count = 0;
  let about_count = 0;
  let hidden_count = 0;
  // Set once by `quit` and never reset; it keeps the closing of windows during a quit from firing
  // window-all-closed.
  let quitting = false;

  const handlers_of = app_events.handlers_of;

  const alive = (): MemoryWindow[] => windows.filter((w) => !w.is_destroyed());

  // `shell` is declared further down, which works because this runs only on a menu click, after
  // construction. Roles other than these three have no effect here.
  const on_role = (role: MenuRole): void => {
    if (role === 'quit') shell.quit();
    else if (role === 'about') about_count++;
    else if (role === 'hide') hidden_count++;
  };

  function make_window(wopts: WindowOptions): MemoryWindow {
    const id = next_window_id++;
    const handlers = new Map<WindowEvent, Array<() => void>>();
    let record: Custom = {};
    let page: PageName | null = null;
    let ua = '';
    // The starting size is taken as given, even below the minimum; only `resize` applies the
    // limit.
    let size: [number, number] = [wopts.width, wopts.height];
    let pos: [number, number] = [wopts.x ?? 0, wopts.y ?? 0];
    let min: [number, number] = [wopts.min_width ?? 0, wopts.min_height ?? 0];
    let title = wopts.title ?? '';
    let minimized = false;
    let destroyed = false;
    const pings: string[] = [];
    const edits: EditAction[] = [];
    const loads: PageName[] = [];

    // Walks a copy of the list, so a handler added while the event runs is first called on the
    // next firing.
    const fire = (event: WindowEvent): void => {
      for (const h of [...(handlers.get(event) ?? [])]) h();
    };
    const guard = (what: string): void => {
      if (destroyed) throw new Error(`Object has been destroyed (${what})`);
    };

    const win: MemoryWindow = {
      id,
      options: wopts,
      pings,
      edits,
      loads,
      // Hands out the stored object itself, so changes made in place are seen by every later
      // reader; assigning replaces the whole record.
      get custom() {
        return record;
      },
      set custom(v: Custom) {
        record = v;
      },
      get minimum_size() {
        return min;
      },
      get title() {
        return title;
      },
      // The page is recorded before the event fires, so a page-loaded handler already sees it in
      // `current_page()`. Handlers run synchronously, before `load` returns.
      load(p) {
        guard('load');
        page = p;
        loads.push(p);
        fire('page-loaded');
      },
      current_page: () => page,
      set_user_agent(v) {
        ua = v;
      },
      get_user_agent: () => ua,
      get_size: () => [...size] as [number, number],
      get_position: () => [...pos] as [number, number],
      // Leaves the current size alone. A 400x300 window given a 500x400 minimum still reports
      // 400x300 until the next `resize`.
      set_minimum_size(w, h) {
        min = [w, h];
      },
      set_title(t) {
        title = t;
      },
      set_icon() {},
      show() {
        guard('show');
        minimized = false;
      },
      restore() {
        guard('restore');
        minimized = false;
      },
      focus() {
        guard('focus');
        focused = win;
        fire('focus');
      },
      is_minimized: () => minimized,
      is_destroyed: () => destroyed,
      // The order matters: "close" handlers run while the window still accepts calls, "closed"
      // handlers run once it is destroyed and no longer focused. A second call does nothing, so
      // "closed" fires once. When the last living window goes outside a quit, window-all-closed
      // follows.
      close() {
        if (destroyed) return;
        fire('close');
        destroyed = true;
        if (focused === win) focused = null;
        fire('closed');
        if (!quitting && alive().length === 0) shell.fire_window_all_closed();
      },
      ping(text) {
        guard('ping');
        pings.push(text);
      },
      edit(action) {
        guard('edit');
        edits.push(action);
      },
      on(event, handler) {
        const list = handlers.get(event) ?? [];
        list.push(handler);
        handlers.set(event, list);
      },
      // Takes the same route as `shell.emit_channel`. A destroyed window sends null as the sender,
      // which lets tests play a late frame from a page whose window is gone.
      emit(channel, ...args) {
        shell.emit_channel(channel, destroyed ? null : win, ...args);
      },
      resize(w, h) {
        // Each side is clamped separately: with a minimum of 800x600, `resize(500, 700)` gives
        // 800x700. The event fires even if the size ends up unchanged.
        size = [Math.max(w, min[0]), Math.max(h, min[1])];
        fire('resize');
      },
      move(x, y) {
        pos = [x, y];
      },
      minimize() {
        minimized = true;
      },
      user_close() {
        win.close();
      },
      fire,
    };
    return win;
  }

  // The default is stated here because `create_memory_credentials` on its own would assume false.
  const credentials = create_memory_credentials(opts.credentials_persistent ?? true);

  const shell: MemoryShell = {
    platform: opts.platform ?? 'linux',
    version: opts.version ?? '5.0.0',
    app_path: opts.app_path ?? process.cwd(),
    argv: opts.argv ?? ['node', 'kuvo'],
    paths,
    credentials,
    picker_answers,
    picker_calls,
    opened_external,
    protocols,
    switches,
    trays,
    // This and the counters below are getters because the locals behind them are reassigned; a
    // plain property would freeze the starting value.
    get hardware_acceleration() {
      return hardware_acceleration;
    },
    get quit_count() {
      return quit_count;
    },
    get about_count() {
      return about_count;
    },
    get hidden_count() {
      return hidden_count;
    },

    is_installer_event: () => !!opts.installer_event,
    append_switch(name, value) {
      switches.push([name, value]);
    },
    disable_hardware_acceleration() {
      hardware_acceleration = false;
    },
    set_error_box_handler(h) {
      error_box = h;
    },

    when_ready() {
      if (ready) return Promise.resolve();
      return new Promise<void>((resolve) => ready_waiters.push(resolve));
    },
    is_ready: () => ready,
    // The flag is set and the waiting list swapped out before anyone is resolved, so a later
    // `when_ready` resolves at once and a second call here does nothing.
    set_ready() {
      if (ready) return;
      ready = true;
      const w = ready_waiters;
      ready_waiters = [];
      for (const r of w) r();
    },
    // Granted when the lock is free, already ours, or held by a shell that has begun quitting.
    // Otherwise the holder gets second-instance with a copy of our argv and we get false. With A
    // holding, B is refused and A hears B's arguments; after `A.quit()`, B succeeds. There is no
    // await, so check and claim happen in one step.
    async request_single_instance_lock() {
      if (group.holder === null || group.holder === shell || group.holder.quit_count > 0) {
        group.holder = shell;
        return true;
      }
      group.holder.fire_second_instance([...shell.argv]);
      return false;
    },
    on(event: string, handler: (...a: never[]) => void) {
      app_events.on(event, handler);
    },
    // Before-quit handlers run while the windows are still open, then each one is closed.
    quit() {
      if (quitting) return;
      quitting = true;
      quit_count++;
      for (const h of handlers_of('before-quit')) h();
      for (const w of alive()) w.close();
      // Another shell may have taken the lock during the handlers above, since `quit_count` was
      // already raised; the check avoids clearing its claim.
      if (group.holder === shell) group.holder = null;
    },

    // A window counts as focused unless `show` is exactly false. This sets the focus without
    // firing the "focus" event.
    create_window(wopts) {
      const w = make_window(wopts);
      windows.push(w);
      if (wopts.show !== false) focused = w;
      return w;
    },
    windows: () => alive(),
    window_list: () => alive(),
    // The destroyed check is still needed although `close` clears the focus, because `set_focused`
    // accepts any window.
    focused_window: () => (focused && !focused.is_destroyed() ? focused : null),
    set_focused(w) {
      focused = (w as MemoryWindow | null) ?? null;
    },

    on_channel(channel, handler) {
      const list = channel_handlers.get(channel) ?? [];
      list.push(handler as FrameHandler);
      channel_handlers.set(channel, list);
    },
    // Each handler receives the sender wrapped as `{ window }` first, then the frame's arguments.
    // A channel without handlers is ignored.
    emit_channel(channel, window, ...args) {
      for (const h of [...(channel_handlers.get(channel) ?? [])]) h({ window }, ...args);
    },
    channels: () => [...channel_handlers.keys()],

    // Focus is passed as a function, so a click acts on the window focused at that moment, not
    // when the menu was built.
    set_application_menu(template: MenuItemTemplate[]): MenuModel {
      menu = build_menu(template, { focused: () => shell.focused_window(), on_role });
      return menu;
    },
    application_menu: () => menu,
    menu: () => menu,
    create_tray(icon, tooltip) {
      const t = create_tray_model(icon, tooltip, opts.tray_shown ?? true);
      trays.push(t);
      return t;
    },
    tray: () => trays[trays.length - 1] ?? null,
    show_about_panel() {
      about_count++;
    },

    // A script takes precedence and leaves the queue untouched. With the queue `['/a', null]`, the
    // first call gives '/a', the second a cancel, and further calls null as well.
    async show_folder_picker(window, popts) {
      picker_calls.push({ window, opts: popts });
      if (opts.folder_picker) return await opts.folder_picker(popts, window);
      return picker_answers.length ? (picker_answers.shift() ?? null) : null;
    },
    async open_external(url) {
      opened_external.push(url);
    },
    // The scheme is recorded even when `protocol_result` makes the call report false.
    async set_as_default_protocol_client(scheme) {
      protocols.push(scheme);
      return opts.protocol_result ?? true;
    },

    fire_second_instance(argv) {
      for (const h of handlers_of('second-instance')) h(argv);
    },
    fire_activate() {
      for (const h of handlers_of('activate')) h();
    },
    // All handlers run even after one has prevented the default. The flag is read right after the
    // loop, so a handler must call its second argument synchronously to count.
    fire_open_url(url) {
      let prevented = false;
      for (const h of handlers_of('open-url')) h(url, () => (prevented = true));
      return prevented;
    },
    fire_window_all_closed() {
      for (const h of handlers_of('window-all-closed')) h();
    },
    // Returns false when no handler was set, meaning the application left the error box to the
    // platform.
    fire_error_box(title, text) {
      if (!error_box) return false;
      error_box(title, text);
      return true;
    },
  };
  return shell;
}
