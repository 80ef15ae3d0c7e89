// The shell launching Chromium itself (headless unless a display is there).
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumShell } from '../../src/platform/chromium/shell.ts';
import { launched_shell, remove_profile_folder } from '../support/launched_shell.ts';
import { build_platform_dist } from '../support/platform_dist.ts';

let tmp: string;
let shell: ChromiumShell;

beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'kuvo-launch-'));
  const dist = await build_platform_dist(join(tmp, 'dist'));
  shell = launched_shell(dist, { data: join(tmp, 'data'), home: tmp, logs: join(tmp, 'logs') });
  if (!process.env['DISPLAY']) shell.append_switch('headless', 'new');
  shell.append_switch('js-flags', '--max-old-space-size=8192');
  await shell.when_ready();
});

afterAll(async () => {
  await shell?.close();
  await remove_profile_folder(tmp);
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
