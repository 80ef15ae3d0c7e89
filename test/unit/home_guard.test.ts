// The run's temporary home and the guard that keeps tests out of the real one.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, promises, readdirSync, renameSync, writeFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { user_data_dir } from '../../src/platform/user_folders.ts';
import { check_home_touches, in_real_home, take_home_touches } from '../support/home_guard.ts';
import { REAL_HOMES_VAR, TEST_ROOT_VAR, temp_home_env } from '../support/temp_home.ts';

const real_home = (JSON.parse(process.env[REAL_HOMES_VAR] as string) as string[])[0] as string;
const root = process.env[TEST_ROOT_VAR] as string;
/**
 * The write and move cases aim at this path, and each refusal is followed by a check that nothing
 * exists there.
 */
const probe = join(real_home, '.kuvo-home-guard-probe');

describe('the run home', () => {
  it('puts home, XDG folders and the per-user data folder in a temporary folder', () => {
    expect(process.env).toMatchObject(temp_home_env(root));
    expect(homedir()).toBe(join(root, 'home'));
    expect(user_data_dir()).toBe(join(root, 'user-data'));
    // The added slash makes this a test for a folder boundary, so a sibling whose name merely
    // begins with the home's name would not count as inside it.
    expect(root.startsWith(real_home + '/')).toBe(false);
  });
});

describe('home guard', () => {
  // The move needs a source that exists, so that the target in the real home is what gets it
  // refused.
  const src = () => {
    const d = mkdtempSync(join(tmpdir(), 'kuvo-guard-'));
    writeFileSync(join(d, 'f'), 'x');
    return join(d, 'f');
  };
  it.each<[string, () => unknown]>([
    ['a write', () => writeFileSync(probe, 'x')],
    ['a read of a folder', () => readdirSync(real_home)],
    ['a move into it', () => renameSync(src(), probe)],
    ['a promised folder creation', () => promises.mkdir(join(real_home, '.kuvo-guard-dir'))],
    ['a child with the real home', () => spawnSync('true', { env: { ...process.env, HOME: real_home } })],
    ['a child working there', () => spawn('true', [], { cwd: real_home })],
    ['a child with real XDG folders', () => spawn('true', [], { env: { XDG_DATA_HOME: join(real_home, '.local/share') } })],
  ])('refuses %s and records it', async (_name, touch) => {
    // Starting the touch inside `then` turns a synchronous throw into a rejection, so synchronous
    // calls and promised ones share one assertion.
    await expect(Promise.resolve().then(touch)).rejects.toThrow(/a test touched the real home/);
    // Exactly one entry is expected per case, so a touch recorded twice or left over from an
    // earlier case fails here.
    expect(take_home_touches()).toHaveLength(1);
    // `test -e` exits with 0 when the path exists. The child keeps the run's temporary home and
    // gets the probe only as an argument.
    expect(spawnSync('test', ['-e', probe]).status).not.toBe(0);
  });

  it('fails the test even when the code under test swallowed the refusal', () => {
    try {
      writeFileSync(probe, 'x');
    } catch {
      // swallowed, as a careless caller would
    }
    // The record outlives the caught error, so this check still throws. It also empties the
    // record, which is why the second check passes.
    expect(() => check_home_touches()).toThrow(/touched the real home: fs\.writeFile\(/);
    expect(() => check_home_touches()).not.toThrow();
  });

  // With `/home/u` as the real home, `/home/u` itself counts but `/home/uu/x` only shares its
  // spelling. Paths below an allowed folder are let through although they lie under the home.
  it.each([
    ['/home/u/.config/KUVO/user_preferences.json', true],
    ['/home/u', true],
    ['/home/u/.local/share/applications/kuvo.desktop', true],
    ['/home/uu/x', false],
    ['/home/u/src/kuvo/dist/main.js', false],
    ['/home/u/tmp/kuvo-x/home/Music', false],
    ['/opt/kuvo', false],
  ])('takes %s as in the real home: %s', (path, expected) => {
    expect(in_real_home(path, { real_homes: ['/home/u'], allowed: ['/home/u/src/kuvo', '/home/u/tmp'] })).toBe(expected);
  });
});
