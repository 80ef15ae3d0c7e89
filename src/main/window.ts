// The main window with its record `custom`, the tray icon, the menu installation and marks, the
// download-folder write test, the two folder pickers and the install-path notice.
import { mkdirSync, rmSync } from 'node:fs';
import { join, sep } from 'node:path';
import type { Custom, ShellWindow } from '../platform/shell.ts';
import { install_app_menu, mark_item, set_sort_by, set_view_by } from '../menu/mainmenu.ts';
import { Store, json_copy, save_preferences } from './data_store.ts';
import { log } from '../base/log.ts';
import { user_agent } from '../base/net.ts';
import { state } from './state.ts';
import { report_failure } from './catch_all.ts';
import { ping_text, type PingText } from '../shared/channels.ts';
import { error_text } from '../shared/errors.ts';

export const TRAY_TOOLTIP = 'Corvane Online - music and music video downloader.';
export const MIN_WIDTH = 1000;
export const MIN_HEIGHT = 750;

/** Size and position of the last window when it closed, for the handler of all windows closed. */
let last_bounds: { size: [number, number]; position: [number, number] } | null = null;

export function last_window_bounds(): { size: [number, number]; position: [number, number] } | null {
  return last_bounds;
}

/** Page messages held until the window's main page listens (the sign-in page does not). */
const held = new WeakMap<ShellWindow, PingText[]>();

function hold_for_main_page(win: ShellWindow, text: PingText): void {
  if (win.current_page() === 'main.html') {
    win.ping(text);
    return;
  }
  const list = held.get(win) ?? [];
  if (!list.includes(text)) list.push(text);
  held.set(win, list);
}

/** Windows whose main page has asked for a pending link since it loaded: it takes links at once. */
const takes_links = new WeakSet<ShellWindow>();

/** The window's main page asked for a pending link ("check_url_protocol"). */
export function mark_takes_links(win: ShellWindow | null): void {
  if (win && !win.is_destroyed() && win.current_page() === 'main.html') takes_links.add(win);
}

/**
 * Hands a kuvo link to the window when its main page takes links at once; true when handed (the
 * link is then no longer pending). Any other page asks for it itself once its main page is up.
 */
export function hand_link(win: ShellWindow | null, link: string): boolean {
  if (!win || win.is_destroyed() || !takes_links.has(win) || win.current_page() !== 'main.html') return false;
  win.ping(ping_text.url_protocol(link));
  return true;
}

/** Delivers the held messages once the window's main page listens for them. */
export function deliver_held(win: ShellWindow | null): void {
  if (!win || win.is_destroyed() || win.current_page() !== 'main.html') return;
  const list = held.get(win);
  if (!list?.length) return;
  held.delete(win);
  for (const text of list) win.ping(text);
}

const present = (v: unknown): boolean => v !== undefined && v !== null;

/** A whole number from a number or numeric text, else null. */
function whole_or_null(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? parseInt(v.trim(), 10) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : null;
}

function dims(v: unknown, a: string, b: string, fa: number, fb: number): [number, number] {
  const o = typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : {};
  const x = whole_or_null(o[a]);
  const y = whole_or_null(o[b]);
  return [x ?? fa, y ?? fb];
}

/** The download folder of a new record: the stored one, or the home folder's "Music". */
export function download_folder_fallback(stored: unknown, home: string): string {
  if (typeof stored !== 'string' || stored === '' || stored === 'None' || stored === 'null') return home + sep + 'Music';
  return stored;
}

/** Builds the main window: tray (once), window, record, sign-in page, menu and marks, folder test. */
export function create_window(close_mode: unknown = 0): void {
  const st = state();
  const shell = st.shell;
  const store = st.d_store;
  log.info('MAIN - Create UI window - Version: ' + st.version);

  const pref = (key: string, fallback?: unknown): unknown => {
    const v = store.has(key) ? store.get(key) : undefined;
    return fallback !== undefined && !present(v) ? fallback : json_copy(v);
  };

  if (!st.tray) {
    const tray = shell.create_tray(join(shell.app_path, 'assets', 'favicon_package', 'tray.png'), TRAY_TOOLTIP);
    tray.set_tooltip(TRAY_TOOLTIP);
    tray.set_menu([
      { label: 'About KUVO', click: () => show_about() },
      {
        label: 'Open KUVO',
        click: () => {
          const w = state().main_window;
          if (!w) create_window(0);
          else {
            w.show();
            w.restore();
          }
        },
      },
      { label: 'Exit KUVO', click: () => state().shell.quit() },
    ]);
    st.tray = tray;
  }

  let [width, height] = dims(pref('window_size'), 'width', 'height', 1000, 750);
  const [x, y] = dims(pref('window_position'), 'x', 'y', 0, 0);
  if (width < MIN_WIDTH) width = MIN_WIDTH;
  if (height < MIN_HEIGHT) height = MIN_HEIGHT;

  const win = shell.create_window({
    width,
    height,
    x,
    y,
    min_width: MIN_WIDTH,
    min_height: MIN_HEIGHT,
    title: 'KUVO',
    icon: join(shell.app_path, 'assets', 'favicon_package', 'favicon-32x32.png'),
  });

  const release_folders = pref('release_folders');
  const preview_behavior = whole_or_null(pref('preview_behavior', 1)) ?? 1;
  const mode = typeof close_mode === 'number' && Number.isFinite(close_mode) ? close_mode : 0;
  const ilm_key = store.has('ilm_key') ? store.get('ilm_key') : '';

  const custom: Custom = {
    username: pref('username'),
    userid: pref('userid'),
    api_key: store.get('api_key'),
    api_secret: store.get('api_secret'),
    access_token: store.get('access_token'),
    token_expire: pref('token_expire'),
    ilm_key: present(ilm_key) ? ilm_key : '',
    view_mode: pref('view_mode'),
    sort_mode: pref('sort_mode'),
    preview_behavior,
    preview_queue: [],
    download_queue: [],
    default_download_location: download_folder_fallback(pref('default_download_location'), shell.paths.home),
    close_mode: mode,
    release_folders: !present(release_folders) || release_folders === 0 || release_folders === '' ? 0 : release_folders,
    report_optin: pref('report_optin'),
    report_queue: [],
    sidebar: pref('sidebar', 1),
    search_mode: pref('search_mode', 1),
    release_view_mode: 2,
    preview_volume: pref('preview_volume', 75),
    pre_loop: pref('pre_loop', 0),
    pre_rand: pref('pre_rand', 0),
    view_theme: pref('view_theme', 0),
    release_image_opt: pref('release_image_opt', 0),
    filters: pref('filters'),
    currency: pref('currency', 'USD'),
    ilm_format: pref('ilm_format', 2),
    mm_img_size: pref('mm_img_size', 2),
    preferred_download_serverid: -1,
  };
  win.custom = custom;
  st.main_window = win;

  win.on('resize', () => {
    if (!win.is_destroyed()) win.ping('window_resize');
  });
  // A new page asks for pending links afresh.
  win.on('page-loaded', () => takes_links.delete(win));
  win.on('close', () => {
    last_bounds = { size: win.get_size(), position: win.get_position() };
  });
  win.on('closed', () => {
    const now = state();
    if (now.main_window !== win) return;
    try {
      save_preferences();
    } catch (err) {
      report_failure(err);
    } finally {
      if (now.main_window === win) now.main_window = null;
    }
  });

  win.set_user_agent(user_agent(st.version, whole_or_null(custom['userid']) ?? 0));
  win.load('index.html');

  const menu = install_app_menu(shell);
  set_view_by(menu, custom['view_mode']);
  set_sort_by(menu, custom['sort_mode']);
  mark_item(menu, 'show_hide_filters', true);

  // A damaged preference file was replaced by the defaults: the main page says so, once.
  const damage = store instanceof Store ? store.take_damage() : null;
  if (damage) hold_for_main_page(win, ping_text.preferences_reset(damage.kept ?? ''));

  test_download_location(String(custom['default_download_location']));
}

function show_about(): void {
  const shell = state().shell;
  if (shell.show_about_panel) shell.show_about_panel();
}

/** Creates and removes "kuvo_123" in the folder; a failure is told to the main page. */
export function test_download_location(dl_location: string): void {
  log.info('MAIN - Testing download location');
  const test = dl_location + sep + 'kuvo_123';
  try {
    rmSync(test, { recursive: true, force: true });
    mkdirSync(test, { recursive: true });
    rmSync(test, { recursive: true });
    log.info('MAIN - Write test to location: ' + dl_location + ' - PASSED');
  } catch (err) {
    log.error('MAIN - ERROR - cannot write to designated download folder. (' + error_text(err) + ')');
    const w = state().main_window;
    if (w && !w.is_destroyed()) hold_for_main_page(w, 'error_dl_location');
  }
}

interface PickerKind {
  log: string;
  title: string;
  key: 'default_download_location' | 'default_report_location';
  message: (path: string) => PingText;
}

async function pick_folder(kind: PickerKind): Promise<void> {
  log.info(kind.log);
  const st = state();
  const win = st.main_window;
  if (!win) return;
  const current = win.custom[kind.key];
  const chosen = await st.shell.show_folder_picker(win, {
    title: kind.title,
    button_label: 'Select Folder',
    ...(typeof current === 'string' && current !== '' ? { default_path: current } : {}),
    create_directory: true,
  });
  if (chosen === null) return;
  const path = chosen.trim();
  const alive = !win.is_destroyed();
  if (alive) win.custom[kind.key] = path;
  state().d_store.set(kind.key, path);
  if (alive) win.ping(kind.message(path));
}

/** The download folder picker. */
export function select_download_location(): Promise<void> {
  return pick_folder({
    log: 'MAIN - Select download location',
    title: 'Select Default Download Location',
    key: 'default_download_location',
    message: () => ping_text.update_download_location(),
  }).catch(report_failure);
}

/** The DJ session folder picker. */
export function select_report_location(): Promise<void> {
  return pick_folder({
    log: 'MAIN - Select report location',
    title: 'Select Default Session Location',
    key: 'default_report_location',
    message: (path) => ping_text.update_report_location(path),
  }).catch(report_failure);
}

/** Tells the page the application's install path. */
export function check_micro_update(): void {
  const st = state();
  const w = st.main_window;
  // Without a window (the application in the tray) there is nobody to tell.
  if (!w || w.is_destroyed()) {
    log.debug('MAIN - check_micro_update() - no main window, install path notice skipped');
    return;
  }
  const path = st.shell.app_path.trim();
  log.lines('info', ['', 'APPLICATION PATH -- ' + path, '']);
  try {
    w.ping(ping_text.micro_update(path));
  } catch (err) {
    log.error('MAIN - ERROR - check_micro_update() - ' + error_text(err));
  }
}
