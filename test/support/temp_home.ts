// Global setup of the test run: a temporary home with its own XDG folders and per-user data folder.
// The workers inherit it; the real home folders are handed to the guard (home_guard.ts).
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { homedir, tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';

export const REAL_HOMES_VAR = 'KUVO_TEST_REAL_HOMES';
export const TEST_ROOT_VAR = 'KUVO_TEST_ROOT';

/** The environment of a run inside `root`: the values every test sees. */
export function temp_home_env(root: string): Record<string, string> {
  const home = join(root, 'home');
  return {
    HOME: home,
    XDG_CONFIG_HOME: join(home, '.config'),
    XDG_DATA_HOME: join(home, '.local', 'share'),
    XDG_CACHE_HOME: join(home, '.cache'),
    XDG_STATE_HOME: join(home, '.local', 'state'),
    XDG_RUNTIME_DIR: join(root, 'run'),
    KUVO_USER_DATA: join(root, 'user-data'),
  };
}

export default function setup(): () => void {
  const real = [...new Set([process.env['HOME'], homedir(), userInfo().homedir].filter((h): h is string => !!h))];
  const root = mkdtempSync(join(tmpdir(), 'kuvo-test-home-'));
  const env = temp_home_env(root);
  for (const [name, dir] of Object.entries(env)) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    process.env[name] = dir;
  }
  process.env[REAL_HOMES_VAR] = JSON.stringify(real);
  process.env[TEST_ROOT_VAR] = root;
  return () => rmSync(root, { recursive: true, force: true });
}
