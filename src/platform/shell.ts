// The desktop shell: what the application core needs of a desktop application platform.
// The real shell (chromium/) serves pages from a loopback server into a Chromium app window;
// the memory shell (memory/) does the same in-process for tests.
import type { PageChannel, PageChannels, PingText, Unchecked } from '../shared/channels.ts';

export type Custom = Record<string, unknown>;

export interface WindowOptions {
  width: number;
  height: number;
  x?: number;
  y?: number;
  min_width?: number;
  min_height?: number;
  title?: string;
  /** Path of the window icon. */
  icon?: string;
  show?: boolean;
}

export type PageName = 'index.html' | 'main.html';

export type WindowEvent = 'close' | 'closed' | 'page-loaded' | 'resize' | 'focus';

export interface ShellWindow {
  readonly id: number;
  /**
   * The window's record. The page reads and writes it as a plain object; the main process's
   * writes reach the page, the page's writes reach this object before any later frame from it.
   * Assigning a new object replaces the record wholesale. In the real shell the record and the
   * objects read from it are live views (Proxies): copy them with JSON, not structuredClone.
   */
  custom: Custom;
  load(page: PageName): void;
  /** The page currently shown, or null before the first load. */
  current_page(): PageName | null;
  set_user_agent(ua: string): void;
  get_user_agent(): string;
  get_size(): [number, number];
  get_position(): [number, number];
  set_minimum_size(width: number, height: number): void;
  set_title(title: string): void;
  set_icon(path: string): void;
  show(): void;
  restore(): void;
  focus(): void;
  is_minimized(): boolean;
  is_destroyed(): boolean;
  close(): void;
  /** Sends one text on the "ping" channel. */
  ping(text: PingText): void;
  /** Performs a standard edit action on the focused page element. */
  edit(action: EditAction): void;
  on(event: WindowEvent, handler: () => void): void;
}

export type EditAction = 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'selectAll';

export interface ChannelEvent {
  /** The window whose page sent the message; null when it is gone. */
  window: ShellWindow | null;
}
/** A handler of a page channel; it gets the page's values unchecked and parses them first. */
export type ChannelHandler<C extends PageChannel> = (event: ChannelEvent, ...args: Unchecked<PageChannels[C]>) => void;
/** How a backend keeps and calls a handler: a frame from a page may carry any number of values. */
export type FrameHandler = (event: ChannelEvent, ...args: unknown[]) => void;

// ---- menu -----------------------------------------------------------------

export type MenuRole = 'about' | 'hide' | 'quit';
export type MenuKind = 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio';

export interface MenuItemTemplate {
  label?: string;
  id?: string;
  type?: MenuKind;
  role?: MenuRole;
  accelerator?: string;
  /** A standard edit action ("undo:", "redo:", "cut:", "copy:", "paste:", "selectAll:"). */
  selector?: string;
  checked?: boolean;
  enabled?: boolean;
  submenu?: MenuItemTemplate[];
  /**
   * Runs in the main process; `window` is the focused window, if any. A checkbox item's mark is
   * already toggled and a radio item already marked (its group unmarked) when this runs.
   */
  click?: (item: MenuItem, window: ShellWindow | null) => void;
}

export interface MenuItem {
  readonly id: string | undefined;
  readonly label: string;
  readonly type: MenuKind;
  /** Marking a radio item unmarks the other items of its group (adjacent radio items). */
  checked: boolean;
  enabled: boolean;
}

export interface AppMenu {
  get_menu_item_by_id(id: string): MenuItem | null;
  /** Every item in template order, submenus flattened. */
  items(): MenuItem[];
  /** Clicks an item as the user would (tests, and the page's menu bar). */
  click(id_or_label: string): void;
}

// ---- tray -----------------------------------------------------------------

export interface TrayItemTemplate {
  label: string;
  click?: () => void;
}

export interface Tray {
  set_tooltip(text: string): void;
  set_menu(items: TrayItemTemplate[]): void;
  get_tooltip(): string;
  get_menu(): TrayItemTemplate[];
  /** False where the desktop shows no tray icon. */
  readonly shown: boolean;
}

// ---- dialogs and credentials ----------------------------------------------

export interface FolderPickerOptions {
  title: string;
  button_label: string;
  default_path?: string;
  create_directory?: boolean;
}

export interface CredentialStore {
  /** False when the platform has no store; values are then kept in memory only. */
  readonly persistent: boolean;
  get(account: string): Promise<string | null>;
  set(account: string, value: string): Promise<void>;
  delete(account: string): Promise<void>;
}

// ---- the application ------------------------------------------------------

export type AppEvent = 'second-instance' | 'window-all-closed' | 'activate' | 'open-url' | 'before-quit';

export interface AppPaths {
  /** Per-user data folder. */
  data: string;
  home: string;
  logs: string;
}

export interface Shell {
  readonly platform: NodeJS.Platform;
  readonly version: string;
  /** Folder the application runs from. */
  readonly app_path: string;
  /** The command line of this start. */
  readonly argv: readonly string[];
  readonly paths: AppPaths;

  /** True when a Windows installer start signals one of its events (quit at once). */
  is_installer_event(): boolean;
  /** A switch of the page engine, applied to every window launched after it. */
  append_switch(name: string, value?: string): void;
  disable_hardware_acceleration(): void;
  /** Replaces the platform's error box: every box becomes a call of this handler. */
  set_error_box_handler(handler: (title: string, text: string) => void): void;

  /** Resolves when the platform is ready for windows. */
  when_ready(): Promise<void>;
  is_ready(): boolean;
  /** False when another instance holds the lock; that instance got this start's command line. */
  request_single_instance_lock(): Promise<boolean>;
  on(event: 'second-instance', handler: (argv: string[]) => void): void;
  on(event: 'open-url', handler: (url: string, prevent_default: () => void) => void): void;
  on(event: 'window-all-closed' | 'activate' | 'before-quit', handler: () => void): void;
  quit(): void;

  create_window(opts: WindowOptions): ShellWindow;
  windows(): ShellWindow[];
  focused_window(): ShellWindow | null;

  /** One-way message channels from the pages. */
  on_channel<C extends PageChannel>(channel: C, handler: ChannelHandler<C>): void;

  set_application_menu(template: MenuItemTemplate[]): AppMenu;
  application_menu(): AppMenu | null;
  create_tray(icon: string, tooltip: string): Tray;

  /** Resolves with the chosen folder, or null when the user cancelled. */
  show_folder_picker(window: ShellWindow | null, opts: FolderPickerOptions): Promise<string | null>;
  readonly credentials: CredentialStore;
  open_external(url: string): Promise<void>;
  /** Shows the platform's about panel (where it has one). */
  show_about_panel?(): void;
  /** Registers the application as the default handler of a URL scheme. */
  set_as_default_protocol_client(scheme: string): Promise<boolean>;
}
