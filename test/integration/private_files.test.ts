// The per-user folders and files are the user's alone (folders 0700, files 0600) whatever the umask.
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { lock_address } from '../../src/platform/chromium/single_instance.ts';
import { start_chromium_app } from '../support/chromium_app.ts';

let tmp: string;
/**
 * The umask belongs to the whole process, so the value found at the start is kept and put back
 * after each test.
 */
let umask_before: number;

beforeAll(() => {
  tmp = mkdtempSync(join(tmpdir(), 'kuvo-modes-'));
  umask_before = process.umask();
});
afterEach(() => {
  process.umask(umask_before);
});
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/**
 * Keeps the nine permission bits and drops the file type, giving text such as "700". A missing
 * path makes statSync throw, so each use also proves that the path exists.
 */
const mode = (path: string): string => (statSync(path).mode & 0o777).toString(8);

// Left to the umask, a new folder would come out as 755 under 022 and as 775 under 002, so 700 can
// only come from a mode the program sets itself.
describe.each([0o022, 0o002])('under umask %o', (umask) => {
  it('the data, log, profile and socket folders are 0700; the preference file and logs 0600', async () => {
    // Each umask gets its own root, "fresh-22" and "fresh-2", so the second run can't pass on
    // folders made by the first.
    const root = join(tmp, `fresh-${umask.toString(8)}`);
    mkdirSync(root);
    // Must come before the app starts, since a umask acts only at the moment a file or folder is
    // created.
    process.umask(umask);
    const { app, stop } = await start_chromium_app(root);
    app.state.d_store.set('view_mode', 2);
    try {
      const data = join(root, 'data');
      // One object holds all the modes, so a failure lists every wrong path at once instead of
      // stopping at the first.
      expect({
        data: mode(data),
        logs: mode(join(data, 'logs')),
        profile: mode(join(data, 'chromium')),
        profile_default: mode(join(data, 'chromium', 'Default')),
        profile_preferences: mode(join(data, 'chromium', 'Default', 'Preferences')),
        preferences: mode(join(data, 'user_preferences.json')),
        main_log: mode(join(data, 'logs', 'main.log')),
        renderer_log: mode(join(data, 'logs', 'renderer.log')),
        socket_folder: mode(dirname(lock_address(data))),
      }).toEqual({
        data: '700',
        logs: '700',
        profile: '700',
        profile_default: '700',
        profile_preferences: '600',
        preferences: '600',
        main_log: '600',
        renderer_log: '600',
        socket_folder: '700',
      });
      // The folder taken when the data folder's path is too long for a socket.
      const long = join(root, 'long', 'd'.repeat(120));
      // The 120-character name alone exceeds the roughly 108 bytes Linux allows for a socket path.
      // The test doesn't create the folder that is measured, so lock_address has to have made it
      // by the time it returns.
      expect(mode(dirname(lock_address(long, 'linux', { TMPDIR: root })))).toBe('700');
    } finally {
      await stop();
    }
  });
});

describe('an older install', () => {
  it('has its open folders and files narrowed at the next start', async () => {
    const root = join(tmp, 'older');
    const data = join(root, 'data');
    mkdirSync(join(data, 'logs'), { recursive: true });
    mkdirSync(join(data, 'chromium'));
    // The explicit chmod is needed because the mode given by mkdirSync depends on the umask of the
    // machine running the test.
    for (const d of [data, join(data, 'logs'), join(data, 'chromium')]) chmodSync(d, 0o755);
    for (const f of ['main.log', 'renderer.log']) {
      // The logs must exist beforehand: a mode passed when opening a file applies only if the open
      // creates it, so an existing 0644 log stays open unless it is narrowed separately.
      writeFileSync(join(data, 'logs', f), 'an old line\n');
      chmodSync(join(data, 'logs', f), 0o644);
    }
    writeFileSync(join(data, 'user_preferences.json'), '{}');
    chmodSync(join(data, 'user_preferences.json'), 0o644);
    const { app, stop } = await start_chromium_app(root);
    app.state.d_store.set('view_mode', 2);
    try {
      expect(
        [
          data,
          join(data, 'logs'),
          join(data, 'chromium'),
          join(data, 'logs', 'main.log'),
          join(data, 'logs', 'renderer.log'),
        ].map(mode),
      ).toEqual(['700', '700', '700', '600', '600']);
      expect(mode(join(data, 'user_preferences.json'))).toBe('600');
    } finally {
      // Runs even when an expectation throws, so the app is stopped before afterAll removes the
      // folder under it.
      await stop();
    }
  });
});
