/*
 * Checks the application menu in two ways: as a plain template for each platform, and as an
 * installed menu whose items are clicked. For the first, the template is flattened to rows and
 * compared in order with a fixed table. For the second, each test gets a fresh in-memory shell
 * with one focused window, clicks items by id or label, and reads what reached that window or the
 * shell. Marks are read back from the installed menu, so they show the state after a click.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { create_memory_shell, type MemoryShell, type MemoryWindow } from '../../src/platform/memory/shell.ts';
import type { MenuItemTemplate } from '../../src/platform/shell.ts';
import { install_app_menu, menu_template, set_sort_by, set_view_by } from '../../src/menu/mainmenu.ts';
import { set_state, type MainState } from '../../src/main/state.ts';

// Flattens a template to [path of labels, template] rows.
function flatten(t: MenuItemTemplate[], path: string[] = []): Array<[string, MenuItemTemplate]> {
  const out: Array<[string, MenuItemTemplate]> = [];
  for (const item of t) {
    // Separators have no label and get '-'. The File menu has two of them, so 'File > -' occurs
    // twice: a path is not a unique key, and the rows have to be compared as an ordered list.
    const p = [...path, item.label ?? '-'];
    out.push([p.join(' > '), item]);
    // A parent's row goes in before its children's, so the rows read like the opened menu. With p
    // = ['File', 'Default Audio Format'], the first child becomes 'File > Default Audio Format >
    // 320kbps MP3'.
    if (item.submenu) out.push(...flatten(item.submenu, p));
  }
  return out;
}

/**
 * Joins id, kind, role, accelerator and selector in this order, leaving a missing field empty:
 * Undo gives '|normal||CmdOrCtrl+Z|undo:'. An item without a type counts as 'submenu' if it has
 * children, else as 'normal'. Click handlers and marks are not part of the text.
 */
const describe_item = (t: MenuItemTemplate): string =>
  [t.id ?? '', t.type ?? (t.submenu ? 'submenu' : 'normal'), t.role ?? '', t.accelerator ?? '', t.selector ?? ''].join('|');

/**
 * Adding, moving or renaming a menu item means changing this table at the same position. The macOS
 * test uses only its length.
 */
const linux_rows: Array<[string, string]> = [
  ['File', '|submenu|||'],
  ['File > Set Download Location...', '|normal|||'],
  ['File > Set Setlora Location...', '|normal|||'],
  ['File > -', '|separator|||'],
  ['File > Default Audio Format', '|submenu|||'],
  ['File > Default Audio Format > 320kbps MP3', 'default_audio_mp3|radio|||'],
  ['File > Default Audio Format > Lossless M4A', 'default_audio_m4a|radio|||'],
  ['File > Default Audio Format > Lossless WAV', 'default_audio_wav|radio|||'],
  ['File > Default Video Format', '|submenu|||'],
  ['File > Default Video Format > HD 720p MP4', 'default_video_720|radio|||'],
  ['File > Default Video Format > SD 360p MP4', 'default_video_360|radio|||'],
  ['File > -', '|separator|||'],
  ['File > Exit KUVO', '|normal|quit||'],
  ['Edit', '|submenu|||'],
  ['Edit > Undo', '|normal||CmdOrCtrl+Z|undo:'],
  ['Edit > Redo', '|normal||Shift+CmdOrCtrl+Z|redo:'],
  ['Edit > -', '|separator|||'],
  ['Edit > Cut', '|normal||CmdOrCtrl+X|cut:'],
  ['Edit > Copy', '|normal||CmdOrCtrl+C|copy:'],
  ['Edit > Paste', '|normal||CmdOrCtrl+V|paste:'],
  ['Edit > Select All', '|normal||CmdOrCtrl+A|selectAll:'],
  ['View', '|submenu|||'],
  ['View > Filters and Quick Search', 'show_hide_filters|checkbox|||'],
  ['View > -', '|separator|||'],
  ['View > View By', '|submenu|||'],
  ['View > View By > Release', 'vb_1|checkbox|||'],
  ['View > View By > Track', 'vb_2|checkbox|||'],
  ['View > View By > Genre', 'vb_3|checkbox|||'],
  ['View > View By > Format', 'vb_4|checkbox|||'],
  ['View > Sort By', '|submenu|||'],
  ['View > Sort By > Released', 'sb_1|checkbox|||'],
  ['View > Sort By > Artist', 'sb_2|checkbox|||'],
  ['View > Sort By > Title', 'sb_3|checkbox|||'],
  ['View > Sort By > Genre', 'sb_4|checkbox|||'],
  ['Account', '|submenu|||'],
  ['Account > Options', 'account_options|normal|||'],
  ['Account > Sign Out', 'account_signout|normal|||'],
];

describe('application menu template', () => {
  it('has every item with its id, kind, role, keys and edit action (Windows and Linux)', () => {
    for (const platform of ['linux', 'win32'] as const) {
      const rows = flatten(menu_template(platform)).map(([p, t]) => [p, describe_item(t)]);
      // toEqual checks order and length too, so an extra, missing or moved item fails.
      expect(rows).toEqual(linux_rows);
    }
  });

  it('on macOS adds the application menu first and "Hide KUVO" before "Exit KUVO"', () => {
    const rows = flatten(menu_template('darwin')).map(([p, t]) => [p, describe_item(t)]);
    expect(rows.slice(0, 4)).toEqual([
      ['KUVO', '|submenu|||'],
      ['KUVO > About KUVO', '|normal|about||'],
      ['KUVO > -', '|separator|||'],
      ['KUVO > Quit KUVO', '|normal|quit||'],
    ]);
    // Drops the four application menu rows checked above and keeps only the paths of the rest.
    const file = rows.slice(4).map(([p]) => p);
    expect(file.indexOf('File > Hide KUVO')).toBe(file.indexOf('File > Exit KUVO') - 1);
    expect(rows.find(([p]) => p === 'File > Hide KUVO')?.[1]).toBe('|normal|hide||');
    // Four rows for the application menu and one for "Hide KUVO": 37 + 5 = 42.
    expect(rows.length).toBe(linux_rows.length + 5);
  });
});

describe('menu clicks', () => {
  let shell: MemoryShell;
  let win: MemoryWindow;

  beforeEach(() => {
    shell = create_memory_shell();
    // The cast allows a state with just these two fields. As main_window is null, the texts the
    // tests expect have to reach the window through the shell's focus.
    set_state({ shell, main_window: null } as unknown as MainState);
    install_app_menu(shell);
    win = shell.create_window({ width: 1000, height: 750 });
    shell.set_focused(win);
  });

  const menu = () => shell.menu()!;
  // An unknown id gives undefined, which toEqual does not take for false, so a mistyped id fails
  // the test.
  const checked = (ids: string[]) => ids.map((id) => menu().get_menu_item_by_id(id)?.checked);

  // [item (id or label), text sent to the focused window]
  const sends: Array<[string, string]> = [
    ['Set Download Location...', 'select_download_location'],
    ['Set Setlora Location...', 'select_session_location'],
    ['default_audio_mp3', 'mp3_default_audio'],
    ['default_audio_m4a', 'm4a_default_audio'],
    ['default_audio_wav', 'wav_default_audio'],
    ['default_video_720', '720_default_video'],
    ['default_video_360', '360_default_video'],
    ['vb_1', 'view_mode_release'],
    ['vb_2', 'view_mode_track'],
    ['vb_3', 'view_mode_genre'],
    ['vb_4', 'view_mode_format'],
    ['sb_1', 'sort_mode_release'],
    ['sb_2', 'sort_mode_artist'],
    ['sb_3', 'sort_mode_title'],
    ['sb_4', 'sort_mode_genre'],
    ['account_options', 'account_options'],
    ['account_signout', 'sign_out'],
  ];

  // One test per row, each with a new window, so pings must hold this one text and nothing from an
  // earlier click.
  it.each(sends)('%s sends "%s" to the focused window', (item, text) => {
    menu().click(item);
    expect(win.pings).toEqual([text]);
  });

  it('sends nothing without a focused window', () => {
    // The window still exists and only loses the focus, so a click that fell back to it would show
    // up in its pings.
    shell.set_focused(null);
    for (const [item] of sends) menu().click(item);
    expect(win.pings).toEqual([]);
  });

  it('View By and Sort By keep exactly one item marked, also for the already marked one', () => {
    set_view_by(menu(), 1);
    set_sort_by(menu(), 2);
    menu().click('vb_4');
    expect(checked(['vb_1', 'vb_2', 'vb_3', 'vb_4'])).toEqual([false, false, false, true]);
    // sb_2 is already marked. A plain checkbox would lose its mark on this click; here it has to
    // stay marked and still send its text.
    menu().click('sb_2');
    expect(checked(['sb_1', 'sb_2', 'sb_3', 'sb_4'])).toEqual([false, true, false, false]);
    // Just the two clicks appear: setting the marks with set_view_by and set_sort_by sends
    // nothing.
    expect(win.pings).toEqual(['view_mode_format', 'sort_mode_artist']);
  });

  it('set_view_by outside 1 to 4 marks none', () => {
    set_view_by(menu(), 2);
    // 7 matches no item, yet the mark set by the call before has to go as well.
    set_view_by(menu(), 7);
    expect(checked(['vb_1', 'vb_2', 'vb_3', 'vb_4'])).toEqual([false, false, false, false]);
    // The number may also come as a string: '3' marks sb_3 just as 3 would.
    set_sort_by(menu(), '3');
    expect(checked(['sb_1', 'sb_2', 'sb_3', 'sb_4'])).toEqual([false, false, true, false]);
  });

  it('radio groups keep one mark each', () => {
    menu().click('default_audio_wav');
    // The audio and video items are separate groups, so this click must leave the mark on
    // default_audio_wav.
    menu().click('default_video_360');
    expect(checked(['default_audio_mp3', 'default_audio_m4a', 'default_audio_wav'])).toEqual([false, false, true]);
    expect(checked(['default_video_720', 'default_video_360'])).toEqual([false, true]);
  });

  it('"Filters and Quick Search" sends by its mark before the click', () => {
    // The mark is set by hand to fix the starting point: marked means the filters are showing, so
    // the click asks to hide them.
    menu().get_menu_item_by_id('show_hide_filters')!.checked = true;
    menu().click('show_hide_filters');
    expect(win.pings.at(-1)).toBe('hide_filters');
    // The page hid its sidebar ("content_filter_mode_0" leaves the item unmarked).
    menu().get_menu_item_by_id('show_hide_filters')!.checked = false;
    menu().click('show_hide_filters');
    expect(win.pings.at(-1)).toBe('show_filters');
  });

  it('edit items act on the focused page element and quit quits', () => {
    // These act through the window's edits, not as texts to the page, which is why pings stays
    // empty below.
    for (const label of ['Undo', 'Redo', 'Cut', 'Copy', 'Paste', 'Select All']) menu().click(label);
    expect(win.edits).toEqual(['undo', 'redo', 'cut', 'copy', 'paste', 'selectAll']);
    expect(win.pings).toEqual([]);
    menu().click('Exit KUVO');
    expect(shell.quit_count).toBe(1);
  });

  it('is installed once per shell', () => {
    const first = shell.menu();
    // beforeEach has already installed the menu once; the second call must leave the very same
    // object in place, which toBe checks by identity.
    install_app_menu(shell);
    expect(shell.menu()).toBe(first);
  });
});
