// The shell launching Chromium itself (headless unless a display is there).
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { create_chromium_shell, type ChromiumShell } from '../../src/platform/chromium/shell.ts';

const fixtures = join(import.meta.dirname, '..', 'fixtures', 'platform');
let tmp: string;
let shell: ChromiumShell;

beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'kuvo-launch-'));
  const dist = join(tmp, 'dist');
  mkdirSync(join(dist, 'pages'), { recursive: true });
  cpSync(join(fixtures, 'pages'), join(dist, 'pages'), { recursive: true });
  await build({
    entryPoints: [join(fixtures, 'page.js')],
    outfile: join(dist, 'pages', 'page.js'),
    bundle: true,
    platform: 'browser',
    target: 'chrome120',
    format: 'esm',
    logLevel: 'warning',
  });
  shell = create_chromium_shell({
    paths: { data: join(tmp, 'data'), home: tmp, logs: join(tmp, 'logs') },
    dist_dir: dist,
    settings: { api_host: '', preview_host: '', partner_host: '' },
    launch: true,
    chromium_path: existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : '',
    exit_on_quit: false,
    keyring: { memory_only: true },
  });
  if (!process.env['DISPLAY']) shell.append_switch('headless', 'new');
  shell.append_switch('js-flags', '--max-old-space-size=8192');
  await shell.when_ready();
});

afterAll(async () => {
  await shell?.close();
  // Chromium's helper processes may still write into the profile for a moment after the browser
  // has exited; each try lists the folder afresh.
  for (let i = 0; ; i++) {
    try {
      rmSync(tmp, { recursive: true, force: true });
      break;
    } catch (e) {
      if (i >= 50) throw e;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
});

describe('launched window', () => {
  // The first load starts Chromium on a new profile: on a busy machine that alone takes many seconds.
  it('opens through its token, follows page changes and closes', { timeout: 120000 }, async () => {
    const win = shell.create_window({ width: 1000, height: 750, min_width: 1000, min_height: 750 });
    const loads: string[] = [];
    let loaded = (): void => {};
    win.on('page-loaded', () => {
      loads.push(win.current_page() ?? '');
      loaded();
    });
    const next_load = (): Promise<void> => new Promise<void>((r) => (loaded = r));
    const closed = new Promise<void>((r) => win.on('closed', () => r()));
    const all_closed = new Promise<void>((r) => shell.on('window-all-closed', () => r()));
    let load = next_load();
    win.load('index.html');
    await load;
    expect(existsSync(join(tmp, 'data', 'chromium'))).toBe(true);
    load = next_load();
    win.load('main.html');
    await load;
    expect(loads).toEqual(['index.html', 'main.html']);
    expect(win.current_page()).toBe('main.html');
    win.close();
    await closed;
    await all_closed;
    expect(shell.windows()).toEqual([]);
  });
});
