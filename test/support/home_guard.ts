// Setup of every test file: a file-system call on a path in the real home, or a child process
// started with the real home as its home or working folder, is refused and fails the test that made
// it (even when the code under test catches the refusal). The run's home is the temporary one of
// temp_home.ts; the project's folder and the temporary folder stay usable wherever they lie.
import child_process from 'node:child_process';
import fs from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
import { tmpdir } from 'node:os';
import { delimiter, dirname, isAbsolute, resolve, sep } from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import { afterAll, afterEach } from 'vitest';
import { REAL_HOMES_VAR, TEST_ROOT_VAR, temp_home_env } from './temp_home.ts';

/** Variables that name a home or per-user folder: each must lie in the run's temporary folder. */
const HOME_VARS = Object.keys(temp_home_env(''));

export interface GuardState {
  real_homes: string[];
  allowed: string[];
  touches: string[];
}

const KEY = Symbol.for('kuvo.home_guard');
const g = globalThis as unknown as Record<symbol, GuardState | undefined>;

function inside(path: string, dir: string): boolean {
  return path === dir || path.startsWith(dir.endsWith(sep) ? dir : dir + sep);
}

function path_of(arg: unknown): string | null {
  if (typeof arg === 'string') return arg;
  if (arg instanceof URL) return arg.protocol === 'file:' ? fileURLToPath(arg) : null;
  if (Buffer.isBuffer(arg)) return arg.toString();
  return null;
}

/** Whether a path is in a real home and outside the folders a run may use there. */
export function in_real_home(path: string, st: Pick<GuardState, 'real_homes' | 'allowed'> = state()): boolean {
  const full = resolve(path);
  return st.real_homes.some((h) => inside(full, h)) && !st.allowed.some((a) => inside(full, a));
}

function state(): GuardState {
  const st = g[KEY];
  if (!st) throw new Error('home guard not installed');
  return st;
}

function refuse(st: GuardState, what: string): Error {
  const text = `a test touched the real home: ${what}`;
  st.touches.push(text);
  return Object.assign(new Error(text), { code: 'EACCES' });
}

/** The touches recorded since the last call, cleared (the guard's own test uses it). */
export function take_home_touches(): string[] {
  return state().touches.splice(0);
}

function check_env(st: GuardState, env: NodeJS.ProcessEnv, where: string): string | null {
  for (const name of HOME_VARS) {
    const v = env[name];
    if (v && in_real_home(v, st)) return `${where} ${name}=${v}`;
  }
  return null;
}

// Leading path arguments of the file-system calls (1 unless named here).
const TWO_PATHS = new Set(['rename', 'copyFile', 'cp', 'link', 'symlink']);
const FS_CALLS = [
  'access',
  'appendFile',
  'chmod',
  'chown',
  'copyFile',
  'cp',
  'createReadStream',
  'createWriteStream',
  'exists',
  'lchown',
  'link',
  'lstat',
  'lutimes',
  'mkdir',
  'mkdtemp',
  'open',
  'opendir',
  'readdir',
  'readFile',
  'readlink',
  'realpath',
  'rename',
  'rm',
  'rmdir',
  'stat',
  'statfs',
  'symlink',
  'truncate',
  'unlink',
  'utimes',
  'watch',
  'watchFile',
  'writeFile',
];
const CHILD_CALLS = ['spawn', 'spawnSync', 'execFile', 'execFileSync', 'exec', 'execSync', 'fork'];

type AnyFn = (...args: unknown[]) => unknown;

function wrap(target: Record<string, unknown>, name: string, check: (args: unknown[]) => Error | null, rejects = false): void {
  const original = target[name];
  if (typeof original !== 'function') return;
  const fn = original as AnyFn;
  const guarded = function (this: unknown, ...args: unknown[]): unknown {
    const refused = check(args);
    if (refused) {
      if (rejects) return Promise.reject(refused);
      throw refused;
    }
    return fn.apply(this, args);
  };
  Object.assign(guarded, fn);
  target[name] = guarded;
}

function install(): GuardState {
  const real = JSON.parse(process.env[REAL_HOMES_VAR] ?? 'null') as string[] | null;
  const root = process.env[TEST_ROOT_VAR];
  if (!real || !root)
    throw new Error('the tests run only with the temporary home of test/support/temp_home.ts (vitest.config.ts)');
  const project = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
  const st: GuardState = {
    real_homes: real.map((h) => resolve(h)),
    // Tools may sit in the home (PATH entries, Node itself): finding and running them is no touch.
    allowed: [
      project,
      resolve(root),
      resolve(tmpdir()),
      resolve(dirname(process.execPath), '..'),
      ...(process.env['PATH'] ?? '')
        .split(delimiter)
        .filter((d) => isAbsolute(d) && !real.some((h) => inside(resolve(h), resolve(d))))
        .map((d) => resolve(d)),
    ],
    touches: [],
  };
  const fs_check =
    (name: string) =>
    (args: unknown[]): Error | null => {
      for (const a of args.slice(0, TWO_PATHS.has(name) ? 2 : 1)) {
        const p = path_of(a);
        if (p !== null && in_real_home(p, st)) return refuse(st, `fs.${name}(${p})`);
      }
      return null;
    };
  const mutable_fs = fs as unknown as Record<string, unknown>;
  const promises = fs.promises as unknown as Record<string, unknown>;
  for (const name of FS_CALLS) {
    wrap(mutable_fs, name, fs_check(name));
    wrap(mutable_fs, `${name}Sync`, fs_check(name));
    wrap(promises, name, fs_check(name), true);
  }
  const child_check =
    (name: string) =>
    (args: unknown[]): Error | null => {
      const opts = args.slice(1).find((a) => a && typeof a === 'object' && !Array.isArray(a)) as
        | { cwd?: unknown; env?: NodeJS.ProcessEnv }
        | undefined;
      const cwd = opts?.cwd === undefined ? null : path_of(opts.cwd);
      if (cwd !== null && in_real_home(cwd, st)) return refuse(st, `${name}(${String(args[0])}) in ${cwd}`);
      const bad = check_env(st, opts?.env ?? process.env, `${name}(${String(args[0])}) with`);
      return bad ? refuse(st, bad) : null;
    };
  const mutable_child = child_process as unknown as Record<string, unknown>;
  for (const name of CHILD_CALLS) wrap(mutable_child, name, child_check(name));
  syncBuiltinESMExports();
  return st;
}

const st = (g[KEY] ??= install());

/** Fails with every touch recorded since the last check (also when the refusal was caught). */
export function check_home_touches(): void {
  const bad = check_env(st, process.env, 'process.env');
  if (bad) st.touches.push(`a test left the real home in ${bad}`);
  const touches = st.touches.splice(0);
  if (touches.length) throw new Error(touches.join('\n'));
}

// The run's own environment, checked before the first test of the file.
for (const name of HOME_VARS) {
  const v = process.env[name];
  if (!v || !inside(resolve(v), resolve(process.env[TEST_ROOT_VAR] as string))) {
    throw new Error(`${name} is not in the run's temporary folder: ${v ?? '(unset)'}`);
  }
}
afterEach(check_home_touches);
afterAll(check_home_touches);
