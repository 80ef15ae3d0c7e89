// The application menu: nearly every item sends a "ping" text to the focused window; the page does
// the work and answers with a command that brings the marks into line.
import type { AppMenu, MenuItem, MenuItemTemplate, Shell, ShellWindow } from '../platform/shell.ts';
import type { PingText } from '../shared/channels.ts';

export const APP_NAME = 'KUVO';

function send(window: ShellWindow | null, text: PingText): void {
  if (!window || window.is_destroyed()) return;
  window.ping(text);
}

const sends = (text: PingText): Pick<MenuItemTemplate, 'click'> => ({
  click: (_item: MenuItem, window: ShellWindow | null) => send(window, text),
});

/**
 * The menu template, top to bottom; the macOS application menu comes first there. `menu` is the
 * installed menu, whose marks the View By and Sort By items keep.
 */
export function menu_template(platform: NodeJS.Platform, menu: () => AppMenu | null = () => null): MenuItemTemplate[] {
  const mac = platform === 'darwin';
  const view_by = (n: number, label: string, text: PingText): MenuItemTemplate => ({
    label,
    id: 'vb_' + n,
    type: 'checkbox',
    click: (_item, window) => {
      send(window, text);
      set_view_by(menu(), n);
    },
  });
  const sort_by = (n: number, label: string, text: PingText): MenuItemTemplate => ({
    label,
    id: 'sb_' + n,
    type: 'checkbox',
    click: (_item, window) => {
      send(window, text);
      set_sort_by(menu(), n);
    },
  });

  const file: MenuItemTemplate = {
    label: 'File',
    submenu: [
      { label: 'Set Download Location...', ...sends('select_download_location') },
      { label: 'Set Setlora Location...', ...sends('select_session_location') },
      { type: 'separator' },
      {
        label: 'Default Audio Format',
        submenu: [
          { label: '320kbps MP3', id: 'default_audio_mp3', type: 'radio', ...sends('mp3_default_audio') },
          { label: 'Lossless M4A', id: 'default_audio_m4a', type: 'radio', ...sends('m4a_default_audio') },
          { label: 'Lossless WAV', id: 'default_audio_wav', type: 'radio', ...sends('wav_default_audio') },
        ],
      },
      {
        label: 'Default Video Format',
        submenu: [
          { label: 'HD 720p MP4', id: 'default_video_720', type: 'radio', ...sends('720_default_video') },
          { label: 'SD 360p MP4', id: 'default_video_360', type: 'radio', ...sends('360_default_video') },
        ],
      },
      { type: 'separator' },
      ...(mac ? [{ label: 'Hide KUVO', role: 'hide' } satisfies MenuItemTemplate] : []),
      { label: 'Exit KUVO', role: 'quit' },
    ],
  };

  const edit: MenuItemTemplate = {
    label: 'Edit',
    submenu: [
      { label: 'Undo', accelerator: 'CmdOrCtrl+Z', selector: 'undo:' },
      { label: 'Redo', accelerator: 'Shift+CmdOrCtrl+Z', selector: 'redo:' },
      { type: 'separator' },
      { label: 'Cut', accelerator: 'CmdOrCtrl+X', selector: 'cut:' },
      { label: 'Copy', accelerator: 'CmdOrCtrl+C', selector: 'copy:' },
      { label: 'Paste', accelerator: 'CmdOrCtrl+V', selector: 'paste:' },
      { label: 'Select All', accelerator: 'CmdOrCtrl+A', selector: 'selectAll:' },
    ],
  };

  const view: MenuItemTemplate = {
    label: 'View',
    submenu: [
      {
        label: 'Filters and Quick Search',
        id: 'show_hide_filters',
        type: 'checkbox',
        // The mark is already toggled here: marked now means it was unmarked before the click.
        click: (item, window) => send(window, item.checked ? 'show_filters' : 'hide_filters'),
      },
      { type: 'separator' },
      {
        label: 'View By',
        submenu: [
          view_by(1, 'Release', 'view_mode_release'),
          view_by(2, 'Track', 'view_mode_track'),
          view_by(3, 'Genre', 'view_mode_genre'),
          view_by(4, 'Format', 'view_mode_format'),
        ],
      },
      {
        label: 'Sort By',
        submenu: [
          sort_by(1, 'Released', 'sort_mode_release'),
          sort_by(2, 'Artist', 'sort_mode_artist'),
          sort_by(3, 'Title', 'sort_mode_title'),
          sort_by(4, 'Genre', 'sort_mode_genre'),
        ],
      },
    ],
  };

  const account: MenuItemTemplate = {
    label: 'Account',
    submenu: [
      { label: 'Options', id: 'account_options', ...sends('account_options') },
      { label: 'Sign Out', id: 'account_signout', ...sends('sign_out') },
    ],
  };

  const template = [file, edit, view, account];
  if (mac) {
    template.unshift({
      label: APP_NAME,
      submenu: [
        { label: 'About ' + APP_NAME, role: 'about' },
        { type: 'separator' },
        { label: 'Quit ' + APP_NAME, role: 'quit' },
      ],
    });
  }
  return template;
}

/** Builds and installs the menu once per process; later calls return the installed one. */
export function install_app_menu(shell: Shell): AppMenu {
  return shell.application_menu() ?? shell.set_application_menu(menu_template(shell.platform, () => shell.application_menu()));
}

function mark_one_of_four(menu: AppMenu | null, prefix: string, mode: unknown): void {
  if (!menu) return;
  const n = typeof mode === 'number' ? mode : typeof mode === 'string' && mode.trim() !== '' ? Number(mode) : NaN;
  for (let i = 1; i <= 4; i++) {
    const item = menu.get_menu_item_by_id(prefix + i);
    if (item) item.checked = i === n;
  }
}

/** Marks the View By item of the mode and unmarks the other three; a mode outside 1 to 4 marks none. */
export function set_view_by(menu: AppMenu | null, view_mode: unknown): void {
  mark_one_of_four(menu, 'vb_', view_mode);
}

/** Marks the Sort By item of the mode and unmarks the other three; a mode outside 1 to 4 marks none. */
export function set_sort_by(menu: AppMenu | null, sort_mode: unknown): void {
  mark_one_of_four(menu, 'sb_', sort_mode);
}

/** Marks one item by id (checkbox or radio). */
export function mark_item(menu: AppMenu | null, id: string, checked: boolean): void {
  const item = menu?.get_menu_item_by_id(id);
  if (item) item.checked = checked;
}
