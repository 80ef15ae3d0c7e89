// The shell launching Chromium itself (headless unless a display is there).
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { create_chromium_shell, type ChromiumShell } from '../../src/platform/chromium/shell.ts';
import { build_platform_dist } from '../support/platform_dist.ts';

let tmp: string;
let shell: ChromiumShell;

beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'kuvo-launch-'));
  const dist = await build_platform_dist(join(tmp, 'dist'));
  shell = create_chromium_shell({
    paths: { data: join(tmp, 'data'), home: tmp, logs: join(tmp, 'logs') },
    dist_dir: dist,
    settings: { api_host: '', preview_host: '', partner_host: '' },
    launch: true,
    chromium_path: existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : '',
    exit_on_quit: false,
    keyring: { memory_only: true },
    close_grace_ms: 300,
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
  it('opens through its token, follows page changes and closes', async () => {
    const win = shell.create_window({ width: 1000, height: 750, min_width: 1000, min_height: 750 });
    let loads = 0;
    win.on('page-loaded', () => loads++);
    const closed = new Promise<void>((r) => win.on('closed', () => r()));
    const all_closed = new Promise<void>((r) => shell.on('window-all-closed', () => r()));
    win.load('index.html');
    await expect.poll(() => loads, { timeout: 15000 }).toBe(1);
    expect(existsSync(join(tmp, 'data', 'chromium'))).toBe(true);
    win.load('main.html');
    await expect.poll(() => loads, { timeout: 15000 }).toBe(2);
    expect(win.current_page()).toBe('main.html');
    win.close();
    await closed;
    await all_closed;
    expect(shell.windows()).toEqual([]);
  });
});
