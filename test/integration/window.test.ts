/*
 * Runs the application's start against an in-memory shell and checks how the main window comes to
 * be, is closed and is replaced. Each test gets a temporary folder; start() writes a preference
 * file there, starts the application on it and hands back the main window. From there the tests
 * act on the window, tray, menu or pickers, and compare the record in win.custom, the pings sent
 * to the page, the saved file and the log. The variables dir, app and shell are shared by the
 * helpers, so start() has to run before main() or log_text() is used.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import {
  create_memory_shell,
  type MemoryShell,
  type MemoryShellOptions,
  type MemoryWindow,
} from '../../src/platform/memory/shell.ts';
import { start_app, type App } from '../../src/main/main.ts';
import { default_settings } from '../../src/base/settings.ts';
import { preference_defaults } from '../../src/main/data_store.ts';
import {
  TRAY_TOOLTIP,
  check_micro_update,
  create_window,
  select_download_location,
  select_report_location,
} from '../../src/main/window.ts';

let dir: string;
let app: App | null = null;
let shell: MemoryShell;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kuvo-window-'));
  // Only the data and home folders exist beforehand. The download folder is left out, so a test
  // that needs something inside it makes it first.
  mkdirSync(join(dir, 'data'), { recursive: true });
  mkdirSync(join(dir, 'home'), { recursive: true });
});
afterEach(async () => {
  await app?.stop();
  // Reset so that a following test that fails before its own start does not stop this application
  // a second time.
  app = null;
  rmSync(dir, { recursive: true, force: true });
});

/**
 * These are functions and not constants because dir changes with each test.
 */
const prefs_file = () => join(dir, 'data', 'user_preferences.json');
const read_prefs = () => JSON.parse(readFileSync(prefs_file(), 'utf8')) as Record<string, unknown>;
const dl = () => join(dir, 'dl');

/**
 * Starts the application on a prepared preference file and returns its main window. With null no
 * file is written, which is a first run. With raw set, the file holds exactly the given keys, so
 * the fallbacks for missing or odd values come into play.
 */
async function start(
  prefs: Record<string, unknown> | null,
  opts: MemoryShellOptions = {},
  raw = false,
  before?: (s: MemoryShell) => Promise<void>,
): Promise<MemoryWindow> {
  if (prefs) {
    // Later spreads win, so a test's own values replace the defaults and the download folder.
    // Pointing that folder into the temporary directory keeps the write test there.
    const content = raw ? prefs : { ...preference_defaults(), default_download_location: dl(), ...prefs };
    writeFileSync(prefs_file(), JSON.stringify(content));
  }
  // The space at the end of app_path is deliberate input: the install path notice must trim it,
  // while the icon paths keep it. A test's own options come last and can replace these.
  shell = create_memory_shell({ paths: { data: join(dir, 'data'), home: join(dir, 'home') }, app_path: '/opt/kuvo ', ...opts });
  // Runs between making the shell and starting the application, so that credentials set here are
  // present when the record is built.
  await before?.(shell);
  app = await start_app({
    shell,
    settings: default_settings,
    user_data: join(dir, 'data'),
    heartbeat: false,
    catch_all: false,
    console_log: false,
  });
  // The main window exists once this resolves; main() before it could give null.
  await app.window_ready;
  return main();
}
/**
 * The cast hides null from the type checker: after the window has closed this returns null at run
 * time.
 */
const main = () => app!.state.main_window as MemoryWindow;
const log_text = () => readFileSync(join(dir, 'data', 'logs', 'main.log'), 'utf8');

describe('create_window', () => {
  it('builds the record in its field order from the preference file and the credential store', async () => {
    // Some stored values are expected not to come back: the three queues are emptied and
    // release_view_mode 9 becomes 2. The other values must arrive unchanged.
    const stored = {
      username: 'dj@example.test',
      userid: 42,
      token_expire: 1900000000,
      view_mode: 3,
      sort_mode: 2,
      preview_behavior: 2,
      preview_queue: [5, 6],
      download_queue: [7],
      release_folders: 1,
      report_optin: 1,
      report_queue: ['x'],
      sidebar: 0,
      search_mode: 2,
      release_view_mode: 9,
      preview_volume: 30,
      pre_loop: 1,
      pre_rand: 1,
      view_theme: 1,
      release_image_opt: 2,
      currency: 'GBP',
      ilm_format: 1,
      mm_img_size: 3,
      filters: { ...(preference_defaults()['filters'] as object), rock: 0 },
    };
    // The four secrets come from the credential store and are absent from the stored preferences,
    // so finding them in the record proves that both sources are joined.
    const win = await start(stored, {}, false, async (sh) => {
      await sh.credentials.set('api_key', 'KEY');
      await sh.credentials.set('api_secret', 'SECRET');
      await sh.credentials.set('access_token', 'TOKEN');
      await sh.credentials.set('ilm_key', 'ILMKEY');
    });
    // toEqual on objects ignores key order, so the order is checked on the list of keys and the
    // values separately below.
    expect(Object.keys(win.custom)).toEqual([
      'username',
      'userid',
      'api_key',
      'api_secret',
      'access_token',
      'token_expire',
      'ilm_key',
      'view_mode',
      'sort_mode',
      'preview_behavior',
      'preview_queue',
      'download_queue',
      'default_download_location',
      'close_mode',
      'release_folders',
      'report_optin',
      'report_queue',
      'sidebar',
      'search_mode',
      'release_view_mode',
      'preview_volume',
      'pre_loop',
      'pre_rand',
      'view_theme',
      'release_image_opt',
      'filters',
      'currency',
      'ilm_format',
      'mm_img_size',
      'preferred_download_serverid',
    ]);
    expect(win.custom).toEqual({
      username: 'dj@example.test',
      userid: 42,
      api_key: 'KEY',
      api_secret: 'SECRET',
      access_token: 'TOKEN',
      token_expire: 1900000000,
      ilm_key: 'ILMKEY',
      view_mode: 3,
      sort_mode: 2,
      preview_behavior: 2,
      preview_queue: [],
      download_queue: [],
      default_download_location: dl(),
      close_mode: 0,
      release_folders: 1,
      report_optin: 1,
      report_queue: [],
      sidebar: 0,
      search_mode: 2,
      release_view_mode: 2,
      preview_volume: 30,
      pre_loop: 1,
      pre_rand: 1,
      view_theme: 1,
      release_image_opt: 2,
      filters: stored.filters,
      currency: 'GBP',
      ilm_format: 1,
      mm_img_size: 3,
      preferred_download_serverid: -1,
    });
    // The user agent ends with the user id of the record, 42 here and 0 on a first run.
    expect(win.get_user_agent()).toBe('KUVOv5.0.0_42');
    expect(win.loads).toEqual(['index.html']);
    expect(win.title).toBe('KUVO');
    expect(log_text()).toContain('MAIN - Create UI window - Version: 5.0.0');
  });

  it('a first run without a preference file builds the record from the defaults and their fallbacks', async () => {
    const win = await start(null);
    // Comparing the entries as lists checks key order and values in one step.
    expect(Object.entries(win.custom)).toEqual(
      Object.entries({
        username: '',
        userid: 0,
        api_key: '',
        api_secret: '',
        access_token: '',
        token_expire: 0,
        ilm_key: '',
        view_mode: 1,
        sort_mode: 1,
        preview_behavior: 1,
        preview_queue: [],
        download_queue: [],
        default_download_location: join(dir, 'home') + sep + 'Music',
        close_mode: 0,
        release_folders: 0,
        report_optin: 0,
        report_queue: [],
        sidebar: 1,
        search_mode: 1,
        release_view_mode: 2,
        preview_volume: 75,
        pre_loop: 0,
        pre_rand: 0,
        view_theme: 0,
        release_image_opt: 0,
        filters: preference_defaults()['filters'],
        currency: 'USD',
        ilm_format: 2,
        mm_img_size: 2,
        preferred_download_serverid: -1,
      }),
    );
    expect(win.options).toMatchObject({ width: 1000, height: 750, x: 0, y: 0 });
    expect(win.get_user_agent()).toBe('KUVOv5.0.0_0');
  });

  it('opens a stored 800 x 600 window at 1000 x 750 at the stored position, with the minimum size', async () => {
    // The stored size lies below the minimum in both directions, so 800 x 600 is raised to 1000 x
    // 750 while the position 40, 30 is kept.
    const win = await start({ window_size: { width: 800, height: 600 }, window_position: { x: 40, y: 30 } });
    expect(win.options).toMatchObject({
      width: 1000,
      height: 750,
      x: 40,
      y: 30,
      min_width: 1000,
      min_height: 750,
      title: 'KUVO',
    });
    expect(win.options.icon).toBe(join('/opt/kuvo ', 'assets', 'favicon_package', 'favicon-32x32.png'));
  });

  // Each row holds a name, the whole content of the preference file and the part of the record to
  // compare. For the preview behaviour the text "2" becomes the number 2, while "abc" falls back
  // to 1. An explicit null is treated like a missing value.
  const fallbacks: Array<[string, Record<string, unknown>, Record<string, unknown>]> = [
    [
      'a file without mm_img_size',
      { view_mode: 2 },
      { mm_img_size: 2, view_mode: 2, currency: 'USD', ilm_format: 2, preview_volume: 75 },
    ],
    ['a preview behaviour that is no number', { preview_behavior: 'abc' }, { preview_behavior: 1 }],
    ['a preview behaviour as text', { preview_behavior: '2' }, { preview_behavior: 2 }],
    ['an empty release folder flag', { release_folders: '' }, { release_folders: 0 }],
    ['null fallbacks', { sidebar: null, currency: null, ilm_key: null }, { sidebar: 1, currency: 'USD', ilm_key: '' }],
  ];
  it.each(fallbacks)('%s', async (_name, file, expected) => {
    // Raw mode matters here: merged defaults would fill the missing keys and hide the fallbacks.
    const win = await start(file, {}, true);
    expect(win.custom).toMatchObject(expected);
  });

  // "None" and "null" are texts in the file, not a JSON null. The undefined row leaves the key out
  // altogether.
  it.each([['None'], ['null'], [''], [undefined]])(
    'download folder %s becomes the home folder\'s "Music", created by the test',
    async (v) => {
      const file: Record<string, unknown> = { ...preference_defaults() };
      if (v === undefined) delete file['default_download_location'];
      else file['default_download_location'] = v;
      const win = await start(file, {}, true);
      const music = join(dir, 'home') + sep + 'Music';
      expect(win.custom['default_download_location']).toBe(music);
      expect(existsSync(music)).toBe(true);
      // The write test uses a folder named kuvo_123 inside the download location and must leave
      // nothing behind.
      expect(existsSync(join(music, 'kuvo_123'))).toBe(false);
      expect(log_text()).toContain('MAIN - Write test to location: ' + music + ' - PASSED');
    },
  );

  it('removes a left-over "kuvo_123" folder with files in it', async () => {
    // The nested folder with a file in it makes sure the removal is recursive; removing just an
    // empty folder would fail.
    mkdirSync(join(dl(), 'kuvo_123', 'deep'), { recursive: true });
    writeFileSync(join(dl(), 'kuvo_123', 'deep', 'f'), 'x');
    await start({});
    expect(existsSync(join(dl(), 'kuvo_123'))).toBe(false);
  });

  it('holds "error_dl_location" until the main page is up', async () => {
    // A plain file where a folder is expected makes the write test fail whatever rights the test's
    // user has, which changed permissions would not do for root.
    writeFileSync(join(dir, 'blocker'), 'a file, not a folder');
    const win = await start({ default_download_location: join(dir, 'blocker') });
    expect(log_text()).toContain('MAIN - ERROR - cannot write to designated download folder. (');
    expect(win.pings).toEqual([]);
    win.load('main.html');
    win.emit('asynchronous-message', 'Corvane Online, Software Version: 5.0.0');
    // Neither loading main.html nor the version message releases the held error. It goes out with
    // "check_url_protocol", and a second such message must not repeat it.
    expect(win.pings).toEqual([]);
    win.emit('asynchronous-message', 'check_url_protocol');
    expect(win.pings).toEqual(['error_dl_location']);
    win.emit('asynchronous-message', 'check_url_protocol');
    expect(win.pings).toEqual(['error_dl_location']);
  });

  it('sends "window_resize" on every resize', async () => {
    const win = await start({});
    win.resize(1100, 800);
    win.resize(1200, 800);
    expect(win.pings).toEqual(['window_resize', 'window_resize']);
  });

  it('makes one tray and one menu however many windows, and sets the marks at each creation', async () => {
    const first = await start({ view_mode: 4, sort_mode: 2 });
    const tray = shell.tray()!;
    expect(tray.icon).toBe(join('/opt/kuvo ', 'assets', 'favicon_package', 'tray.png'));
    expect(tray.get_tooltip()).toBe(TRAY_TOOLTIP);
    expect(tray.get_menu().map((i) => i.label)).toEqual(['About KUVO', 'Open KUVO', 'Exit KUVO']);
    const menu = shell.menu()!;
    // Reads the check marks of the four items whose ids share a prefix, such as vb_1 to vb_4. A
    // view mode of 4 must mark the fourth alone.
    const marks = (p: string) => [1, 2, 3, 4].map((n) => menu.get_menu_item_by_id(p + n)!.checked);
    expect(marks('vb_')).toEqual([false, false, false, true]);
    expect(marks('sb_')).toEqual([false, true, false, false]);
    expect(menu.get_menu_item_by_id('show_hide_filters')!.checked).toBe(true);

    // Set to the wrong state on purpose: the menu object is reused, so the next window creation
    // has to put the mark back itself.
    menu.get_menu_item_by_id('show_hide_filters')!.checked = false;
    // Changes the record before the close. Closing saves it, the next window reads it back, and so
    // the mark moves from vb_4 to vb_1.
    first.custom['view_mode'] = 1;
    first.user_close();
    tray.click('Open KUVO');
    // The first click opens a window, the second finds it open, so there must still be one.
    tray.click('Open KUVO');
    expect(shell.window_list()).toHaveLength(1);
    expect(shell.trays).toHaveLength(1);
    expect(shell.menu()).toBe(menu);
    expect(marks('vb_')).toEqual([true, false, false, false]);
    expect(menu.get_menu_item_by_id('show_hide_filters')!.checked).toBe(true);
    tray.click('About KUVO');
    expect(shell.about_count).toBe(1);
    tray.click('Exit KUVO');
    expect(shell.quit_count).toBe(1);
  });

  it('a closed main window saves its record and lets go of it', async () => {
    const win = await start({});
    win.custom['view_mode'] = 3;
    win.user_close();
    // The file is read straight after the close, so the save has to be finished by the time
    // user_close() returns.
    expect(read_prefs()['view_mode']).toBe(3);
    expect(app!.state.main_window).toBeNull();
  });

  it('a window let go before it closes saves nothing and leaves the new one the main window', async () => {
    const old = await start({ view_mode: 1 });
    // What the restart command does: let go, close, create.
    old.custom['view_mode'] = 3;
    // Letting go before the close is what keeps the save from happening: the old window is no
    // longer the main one, so its view mode 3 must not reach the file, which stays at 1.
    app!.state.main_window = null;
    old.close();
    // create_window sets the main window before it returns, which is why main() can be read
    // without waiting.
    create_window(0);
    const fresh = main();
    expect(fresh).not.toBe(old);
    expect(read_prefs()['view_mode']).toBe(1);
    expect(fresh.loads).toEqual(['index.html']);
    shell.tray()!.click('Open KUVO');
    expect(shell.window_list()).toEqual([fresh]);
    // Closing the new window later still saves.
    fresh.custom['view_mode'] = 2;
    fresh.user_close();
    expect(read_prefs()['view_mode']).toBe(2);
  });

  it('a restart whose old window closes after the new one exists keeps the new one', async () => {
    const old = await start({});
    app!.state.main_window = null;
    create_window(0);
    const fresh = main();
    // Here the old window closes last. Its close must not clear the reference that already points
    // to the new window.
    old.close();
    expect(main()).toBe(fresh);
  });

  // Of the three values tried, 1 is kept, while a text and null both end as 0 in the record.
  it.each([['x'], [null], [1]])('close mode %s', async (mode) => {
    await start({});
    create_window(mode);
    expect(main().custom['close_mode']).toBe(mode === 1 ? 1 : 0);
  });
});

describe('folder pickers', () => {
  it('the download folder picker stores a chosen, trimmed path and tells the page', async () => {
    const win = await start({});
    // Answers are queued ahead of the call, since the picker is asked and answered inside
    // select_download_location(). The spaces around the path show that it is trimmed before it is
    // stored.
    shell.picker_answers.push('  /music/new  ');
    await select_download_location();
    expect(shell.picker_calls[0]).toMatchObject({
      window: win,
      opts: {
        title: 'Select Default Download Location',
        button_label: 'Select Folder',
        default_path: dl(),
        create_directory: true,
      },
    });
    expect(win.custom['default_download_location']).toBe('/music/new');
    // The choice must be in the file at once, without waiting for the window to close.
    expect(read_prefs()['default_download_location']).toBe('/music/new');
    expect(win.pings).toEqual(['update_download_location']);
  });

  it('the session folder picker stores default_report_location and sends it', async () => {
    const win = await start({});
    shell.picker_answers.push('/sessions');
    await select_report_location();
    expect(shell.picker_calls[0]?.opts.title).toBe('Select Default Session Location');
    expect(win.custom['default_report_location']).toBe('/sessions');
    expect(read_prefs()['default_report_location']).toBe('/sessions');
    // This message carries the chosen path after "::", unlike the one for the download folder,
    // which has just a name.
    expect(win.pings).toEqual(['update_report_location::/sessions']);
  });

  it('a cancelled picker changes and sends nothing; with no window there is no picker', async () => {
    const win = await start({});
    // A null answer is a cancelled dialog: the record keeps its folder and the page hears nothing.
    shell.picker_answers.push(null);
    await select_download_location();
    expect(win.custom['default_download_location']).toBe(dl());
    expect(win.pings).toEqual([]);
    win.user_close();
    await select_report_location();
    // The one call is from the cancelled picker above; the request after the window closed must
    // add none.
    expect(shell.picker_calls).toHaveLength(1);
  });
});

describe('check_micro_update', () => {
  it('sends the trimmed install path; without a window skips it with one debug line', async () => {
    const win = await start({});
    check_micro_update();
    // The app path "/opt/kuvo " loses its last space before it is joined to the message name.
    expect(win.pings).toEqual(['micro_update_/opt/kuvo']);
    expect(log_text()).toContain('\nAPPLICATION PATH -- /opt/kuvo\n');
    win.user_close();
    // Remembers the log so far, so that cutting off this length leaves just what the second call
    // adds. Closing the window comes earlier, to keep its own log lines out.
    const before = log_text();
    check_micro_update();
    const added = log_text().slice(before.length);
    // The pattern is anchored at both ends and has no multiline flag, so a second added line would
    // fail it. The first two parts match the time stamp without fixing its value.
    expect(added).toMatch(
      /^\S+ \S+ - \[debug\] › MAIN - check_micro_update\(\) - no main window, install path notice skipped\n$/,
    );
    // Still the single message from the first call, so nothing was sent to the closed window.
    expect(win.pings).toEqual(['micro_update_/opt/kuvo']);
  });
});
