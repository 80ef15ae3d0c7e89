// The single-instance lock under crashes and racing starts (real processes), and where its socket
// goes when the data folder's path is too long for one.
import { type ChildProcess, spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lock_address, request_instance_lock } from '../../src/platform/chromium/single_instance.ts';
import { start_chromium_app } from '../support/chromium_app.ts';
import { child_script } from '../support/child_script.ts';

let tmp: string;
let child_js: string;
/**
 * Holds the processes still running, so the teardown can kill what a failed test left behind;
 * `start` removes each one when it exits.
 */
const children = new Set<ChildProcess>();

beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'kuvo-si-'));
  const root = resolve(import.meta.dirname, '../..');
  // The child takes the data folder and its own name as arguments, and passes the name on as the
  // second item of its command line. A primary prints "got" and the name for each start that
  // reaches it. Its interval keeps it alive, while a secondary has no timer and can end.
  child_js = await child_script(
    tmp,
    'start',
    `import { lock_address, request_instance_lock } from ${JSON.stringify(join(root, 'src/platform/chromium/single_instance.ts'))};
const lock = await request_instance_lock(lock_address(process.argv[2]), ['kuvo', process.argv[3]], (argv) => {
  process.stdout.write('got ' + argv[1] + '\\n');
});
process.stdout.write(lock.primary ? 'primary\\n' : 'secondary\\n');
if (lock.primary) setInterval(() => {}, 60000);
`,
  );
});

afterAll(() => {
  for (const c of children) c.kill('SIGKILL');
  rmSync(tmp, { recursive: true, force: true });
});

interface Start {
  child: ChildProcess;
  lines: string[];
  /** The first line: "primary" or "secondary". */
  role: Promise<string>;
  exited: Promise<number | null>;
}

/**
 * Runs one child and turns its output into promises. `role` settles on the first role line, and
 * `lines` keeps growing, so the "got" lines can be read later.
 */
function start(data: string, name: string): Start {
  const child = spawn(process.execPath, [child_js, data, name], { stdio: ['ignore', 'pipe', 'inherit'] });
  children.add(child);
  const lines: string[] = [];
  // The promise executor runs at once, so the real resolver is in place before any output arrives.
  let first: (line: string) => void = () => {};
  const role = new Promise<string>((r) => (first = r));
  createInterface({ input: child.stdout! }).on('line', (line) => {
    lines.push(line);
    if (line === 'primary' || line === 'secondary') first(line);
  });
  const exited = new Promise<number | null>((r) =>
    child.once('exit', (code) => {
      children.delete(child);
      // A promise settles once, so this has no effect after a role line. For a child that died
      // without one, `role` becomes "exited" and the waiting test fails instead of hanging.
      first('exited');
      r(code);
    }),
  );
  return { child, lines, role, exited };
}

describe('after a kill -9 of the running instance', () => {
  it('four starts at once leave exactly one instance, which gets the others command lines (20 rounds)', async () => {
    const data = join(tmp, 'race');
    mkdirSync(data);
    let primary = start(data, 'first');
    expect(await primary.role).toBe('primary');
    for (let round = 0; round < 20; round++) {
      // SIGKILL gives the process no chance to clean up. Its exit is awaited so that the four new
      // starts meet a dead owner, not a dying one.
      primary.child.kill('SIGKILL');
      await primary.exited;
      // The killed instance's socket stays behind.
      expect(existsSync(join(data, 'kuvo.sock'))).toBe(true);
      const starts = [0, 1, 2, 3].map((i) => start(data, `r${round}-${i}`));
      const roles = await Promise.all(starts.map((s) => s.role));
      expect(roles.filter((r) => r === 'primary')).toHaveLength(1);
      expect(roles.filter((r) => r === 'secondary')).toHaveLength(3);
      const winner = starts[roles.indexOf('primary')] as Start;
      const others = starts.filter((s) => s !== winner);
      expect(await Promise.all(others.map((s) => s.exited))).toEqual([0, 0, 0]);
      // Messages cross two processes, so they are polled for. Both lists are sorted because
      // arrival order is open. If r3-1 wins round 3, it must report r3-0, r3-2 and r3-3.
      await expect
        .poll(() => winner.lines.filter((l) => l.startsWith('got ')).sort())
        .toEqual(others.map((s) => `got ${s.child.spawnargs.at(-1)}`).sort());
      // The winner is the next one to be killed, so every round starts from a socket left by a
      // real crash.
      primary = winner;
    }
    primary.child.kill('SIGKILL');
    await primary.exited;
  }, 120000);
});

describe('a data folder whose path is too long for a socket', () => {
  // The folder name alone has 120 characters, more than the roughly 108 bytes Linux allows for a
  // whole socket path.
  const long_data = (): string => join(tmp, 'long', 'd'.repeat(120));

  it('puts the socket in XDG_RUNTIME_DIR when that folder is the user own', () => {
    const runtime = join(tmp, 'run-own');
    mkdirSync(runtime, { mode: 0o700 });
    // The mode given to `mkdir` is reduced by the umask; `chmod` sets it exactly.
    chmodSync(runtime, 0o700);
    const address = lock_address(long_data(), 'linux', { XDG_RUNTIME_DIR: runtime, TMPDIR: tmp });
    expect(dirname(address)).toBe(runtime);
  });

  it('puts it in a folder of the user alone with a random name, the same for every start', () => {
    const open_runtime = join(tmp, 'run-open');
    mkdirSync(open_runtime);
    chmodSync(open_runtime, 0o755);
    const temp = join(tmp, 'temp');
    mkdirSync(temp);
    const data = long_data();
    // A runtime folder others may enter is not used; nor is any name another user could compute.
    const a = lock_address(data, 'linux', { XDG_RUNTIME_DIR: open_runtime, TMPDIR: temp });
    // Leaving the runtime folder out of the environment must not change the result, since both
    // calls have to end at the same socket.
    const b = lock_address(data, 'linux', { TMPDIR: temp });
    expect(b).toBe(a);
    const dir = dirname(a);
    expect(dirname(dir)).toBe(temp);
    expect(dir).toMatch(/\/kuvo-[A-Za-z0-9]{6}$/);
    expect(dir).not.toContain(data.slice(-16));
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    expect(statSync(dir).uid).toBe(process.getuid?.());
    // The random name is kept in the data folder, which is how a later start finds the same place
    // without being able to compute it.
    expect(readFileSync(join(data, 'instance_folder'), 'utf8')).toBe(dir);
    expect(statSync(join(data, 'instance_folder')).mode & 0o777).toBe(0o600);

    // A folder that is no longer the user's alone (or gone) is replaced by a new one.
    chmodSync(dir, 0o755);
    const c = lock_address(data, 'linux', { TMPDIR: temp });
    expect(dirname(c)).not.toBe(dir);
    expect(statSync(dirname(c)).mode & 0o777).toBe(0o700);
    // This is the other case, a folder that has vanished: the remembered name must not be used
    // again.
    rmSync(dirname(c), { recursive: true });
    expect(dirname(lock_address(data, 'linux', { TMPDIR: temp }))).not.toBe(dirname(c));
  });
});

describe('a link sent to the instance socket', () => {
  it('holding a line feed writes one line into main.log', async () => {
    const { data, stop } = await start_chromium_app(join(tmp, 'link'));
    try {
      const forged = '2026-01-01 00:00:00.000 - [error] \u203a MAIN - forged';
      // The app already holds the lock, so this call is a secondary that hands over its command
      // line, and its own callback has nothing to do.
      const second = await request_instance_lock(lock_address(data), ['node', 'kuvo', `kuvo://releaseid=1\n${forged}`], () => {});
      expect(second.primary).toBe(false);
      const main_log = () => readFileSync(join(data, 'logs', 'main.log'), 'utf8');
      // The log is read afresh on each try, because the entry may be written after the lock
      // request has returned.
      await expect.poll(main_log).toContain('forged');
      const lines = main_log()
        .split('\n')
        .filter((l) => l.includes('forged'));
      expect(lines).toHaveLength(1);
      // In the pattern, `\\n` means a backslash followed by the letter n: the line feed is written
      // as two visible characters, so the rest of the link stays inside the same info entry.
      expect(lines[0]).toMatch(/\[info\] \u203a MAIN - URL kuvo protocol: releaseid=1\\n2026-01-01 00:00:00\.000 - \[error\]/);
    } finally {
      await stop();
    }
  });
});
