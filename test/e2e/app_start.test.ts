// The whole application started through the real shell: the shell launches "chromium" (a stand-in
// that records its command line), and headless Chromium opens the launched address.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { start_sim, type Sim } from '../../sim/index.ts';
import { chromium_path } from '../support/harness.ts';
import { start_app, type App } from '../../src/main/main.ts';
import { default_settings } from '../../src/base/settings.ts';
import { preference_defaults } from '../../src/main/data_store.ts';
import { until } from '../support/poll.ts';

/**
 * These are filled in by beforeAll and shared by both tests, which depend on their order: the
 * first opens the page and the second closes it.
 */
let dir: string;
let sim: Sim;
let app: App;
let browser: Browser;
let page: Page;
/**
 * A function rather than a constant, because dir has no value until beforeAll has run.
 */
const args_file = () => join(dir, 'launch-args.txt');
const prefs_path = () => join(dir, 'data', 'user_preferences.json');

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kuvo-start-'));
  mkdirSync(join(dir, 'data'));
  mkdirSync(join(dir, 'downloads'));
  const launcher = join(dir, 'chromium');
  // Writes its arguments one per line, so a test can split the file on line feeds, then stays
  // alive as a running browser would. With exec the sleep takes over the shell's process, so
  // ending the launched process ends the sleep too.
  writeFileSync(launcher, `#!/bin/sh\nprintf '%s\\n' "$@" > '${args_file()}'\nexec sleep 600\n`);
  chmodSync(launcher, 0o755);
  // Must be in place before start_app, which gets this folder as user_data. The stored 800 x 600
  // lies below the minimum on both sides, so the first test expects 1000,750.
  writeFileSync(
    prefs_path(),
    JSON.stringify({
      ...preference_defaults(),
      default_download_location: join(dir, 'downloads'),
      window_size: { width: 800, height: 600 },
      window_position: { x: 15, y: 25 },
      view_mode: 3,
      sort_mode: 4,
    }),
  );
  sim = await start_sim();
  app = await start_app({
    settings: { ...default_settings, ...sim.settings(), chromium_path: launcher },
    ca: sim.ca,
    user_data: join(dir, 'data'),
    launch: true,
    heartbeat: false,
    catch_all: false,
    console_log: false,
  });
  await app.window_ready;
  await until(() => existsSync(args_file()), 'the launch arguments');
  // This is the browser that really opens pages; the launcher script above merely records what the
  // shell asked for.
  browser = await chromium.launch({ executablePath: chromium_path(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
});

// The optional calls let cleanup finish when beforeAll failed halfway. The folder goes last, since
// the application keeps its data there while it runs.
afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await sim?.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('application start', () => {
  // A first page load in a new browser: on a busy machine that alone takes many seconds.
  it('launches the window at its stored size (at least 1000 x 750) and position, on the sign-in page', {
    timeout: 120000,
  }, async () => {
    const args = readFileSync(args_file(), 'utf8').split('\n');
    expect(args).toContain('--window-size=1000,750');
    expect(args).toContain('--window-position=15,25');
    const address = args.find((a) => a.startsWith('--app='))!.slice('--app='.length);
    // A page file of the user alone that forwards to the token address, gone once the token is traded.
    expect(address).toMatch(/^file:\/\/.+\/launch\/[0-9a-f]+\.html$/);
    const launch_page = fileURLToPath(address);
    // The mask drops the file type bits from the mode and leaves the permissions: read and write
    // for the owner, nothing for anyone else.
    expect(statSync(launch_page).mode & 0o777).toBe(0o600);
    // Has to be read before the page is opened, because the file no longer exists once the sign-in
    // form shows.
    expect(readFileSync(launch_page, 'utf8')).toMatch(/url=http:\/\/127\.0\.0\.1:\d+\/\?t=[A-Za-z0-9_-]{20,}"/);
    page = await browser.newPage({ viewport: { width: 1000, height: 750 } });
    await page.goto(address);
    await page.waitForSelector('#auth_email', { state: 'visible', timeout: 110000 });
    expect(existsSync(launch_page)).toBe(false);
    const win = app.state.main_window!;
    expect(win.current_page()).toBe('index.html');
    expect(win.custom['view_mode']).toBe(3);
    // Nobody has signed in yet, so the user id after the underscore is 0.
    expect(win.get_user_agent()).toBe('KUVOv' + app.state.version + '_0');
    const menu = app.state.shell.application_menu()!;
    // The stored view_mode 3 ticks the third of the vb_ items, and sort_mode 4 below ticks the
    // fourth of the sb_ items.
    expect([1, 2, 3, 4].map((n) => menu.get_menu_item_by_id('vb_' + n)!.checked)).toEqual([false, false, true, false]);
    expect([1, 2, 3, 4].map((n) => menu.get_menu_item_by_id('sb_' + n)!.checked)).toEqual([false, false, false, true]);
  });

  it('closing the window writes the preference file', async () => {
    // Kept in a local, because app.state.main_window is null after the close while the size and
    // position are still needed for comparison.
    const win = app.state.main_window!;
    // The value is changed after the start, so finding 33 in the file proves it was written again
    // and is not the copy from beforeAll.
    win.custom['preview_volume'] = 33;
    await page.close();
    await until(() => !app.state.main_window, 'the main window to close');
    expect(app.state.main_window).toBeNull();
    const f = JSON.parse(readFileSync(prefs_path(), 'utf8')) as Record<string, unknown>;
    expect(f['preview_volume']).toBe(33);
    expect(f['view_mode']).toBe(3);
    expect(f['window_size']).toEqual({ width: win.get_size()[0], height: win.get_size()[1] });
    expect(f['window_position']).toEqual({ x: win.get_position()[0], y: win.get_position()[1] });
    for (const k of ['api_key', 'api_secret', 'access_token', 'ilm_key']) expect(f).not.toHaveProperty(k);
  });
});
