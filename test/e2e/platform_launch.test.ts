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
  // The dist, the data folder, the home and the logs all lie under this one folder, so a single
  // removal at the end clears them.
  tmp = mkdtempSync(join(tmpdir(), 'kuvo-launch-'));
  const dist = await build_platform_dist(join(tmp, 'dist'));
  shell = launched_shell(dist, { data: join(tmp, 'data'), home: tmp, logs: join(tmp, 'logs') });
  // Switches go in before any window loads a page, since Chromium takes its command line when its
  // process starts.
  if (!process.env['DISPLAY']) shell.append_switch('headless', 'new');
  shell.append_switch('js-flags', '--max-old-space-size=8192');
  await shell.when_ready();
});

afterAll(async () => {
  // The shell closes before its folder goes, as the Chromium profile lies in there; `?.` covers a
  // beforeAll that failed before the shell was made.
  await shell?.close();
  await remove_profile_folder(tmp);
});

describe('launched window', () => {
  // The first load starts Chromium on a new profile: on a busy machine that alone takes many seconds.
  it('opens through its token, follows page changes and closes', { timeout: 120000 }, async () => {
    const win = shell.create_window({ width: 1000, height: 750, min_width: 1000, min_height: 750 });
    const loads: string[] = [];
    // One replaceable resolver: each page-loaded event settles the promise next_load() made last,
    // and the no-op serves until there is one.
    let loaded = (): void => {};
    win.on('page-loaded', () => {
      loads.push(win.current_page() ?? '');
      loaded();
    });
    const next_load = (): Promise<void> => new Promise<void>((r) => (loaded = r));
    // Both close promises are set up before win.close(), so neither event can pass unheard.
    const closed = new Promise<void>((r) => win.on('closed', () => r()));
    const all_closed = new Promise<void>((r) => shell.on('window-all-closed', () => r()));
    // The promise is made before the load starts; made afterwards, it could miss the event and
    // hang.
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
