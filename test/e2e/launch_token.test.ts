// The window's one-time launch token never stands in a process's arguments or environment, and a
// process of another user cannot trade it before the window does.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumShell } from '../../src/platform/chromium/shell.ts';
import { launched_shell, remove_profile_folder } from '../support/launched_shell.ts';
import { build_platform_dist } from '../support/platform_dist.ts';

const is_root = process.getuid?.() === 0;
let tmp: string;
let data: string;
let shell: ChromiumShell;

beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'kuvo-token-'));
  data = join(tmp, 'data');
  await build_platform_dist(join(tmp, 'dist'));
  shell = make_shell(data);
  if (!process.env['DISPLAY']) shell.append_switch('headless', 'new');
  await shell.when_ready();
});

function make_shell(data_dir: string): ChromiumShell {
  return launched_shell(join(tmp, 'dist'), { data: data_dir, home: tmp, logs: join(data_dir, 'logs') });
}

afterAll(async () => {
  await shell?.close();
  await remove_profile_folder(tmp);
});

/** Every process's arguments and environment, as root reads them. */
function process_texts(): string[] {
  const out: string[] = [];
  for (const pid of readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    for (const part of ['cmdline', 'environ']) {
      try {
        out.push(readFileSync(`/proc/${pid}/${part}`, 'latin1'));
      } catch {
        // ended meanwhile, or not ours to read
      }
    }
  }
  return out;
}

const launch_dir = (): string => join(data, 'launch');
const launch_files = (): string[] => (existsSync(launch_dir()) ? readdirSync(launch_dir()) : []);

/**
 * As nobody: polls every process's command line for a launch address of this shell (other runs may
 * have their own windows open) and trades what it finds, and
 * tries to read the application's data folder. Prints what it found and got as JSON when told to stop.
 */
const SPY = `
const fs = require('node:fs');
const http = require('node:http');
const found = new Set();
const traded = [];
let data_error = '';
const origin = process.argv[2];
try { fs.readdirSync(process.argv[1]); } catch (e) { data_error = e.code; }
const trade = (url) => new Promise((r) => http.get(url, (res) => { traded.push(res.statusCode); res.resume(); r(); }).on('error', () => r()));
const round = async () => {
  for (const pid of fs.readdirSync('/proc')) {
    if (!/^\\d+$/.test(pid)) continue;
    let text = '';
    try { text = fs.readFileSync('/proc/' + pid + '/cmdline', 'latin1'); } catch { continue; }
    const at = text.indexOf(origin + '/?t=');
    const m = at < 0 ? null : /^[^\\s\\0&#]+/.exec(text.slice(at));
    if (m && !found.has(m[0])) { found.add(m[0]); await trade(m[0]); }
  }
};
let stop = false;
process.stdin.on('data', () => { stop = true; });
// The test's worker is gone: stop polling.
process.stdin.on('end', () => process.exit(1));
(async () => {
  process.stdout.write('ready\\n');
  while (!stop) { await round(); await new Promise((r) => setTimeout(r, 2)); }
  process.stdout.write(JSON.stringify({ found: [...found], traded, data_error }) + '\\n');
  process.exit(0);
})();
`;

function start_spy(): {
  child: ChildProcess;
  ready: Promise<void>;
  report: () => Promise<{ found: string[]; traded: number[]; data_error: string }>;
} {
  const child = spawn(
    'setpriv',
    ['--reuid=65534', '--regid=65534', '--clear-groups', process.execPath, '-e', SPY, data, shell.origin()],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
      cwd: '/',
    },
  );
  let out = '';
  let ready_resolve: () => void = () => {};
  const ready = new Promise<void>((r) => (ready_resolve = r));
  child.stdout!.on('data', (d: Buffer) => {
    out += d.toString();
    if (out.includes('ready\n')) ready_resolve();
  });
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  return {
    child,
    ready,
    async report() {
      child.stdin!.write('stop\n');
      await exited;
      return JSON.parse(out.split('\n').filter(Boolean).at(-1) ?? '{}');
    },
  };
}

describe('the launch token', () => {
  // A first load starts Chromium on a new profile: on a busy machine that alone takes many seconds.
  it('stands in no process arguments or environment while the window opens, and leaves with the trade', {
    timeout: 120000,
  }, async () => {
    const win = shell.create_window({ width: 1000, height: 750 });
    let loads = 0;
    const loaded = new Promise<void>((r) => win.on('page-loaded', () => r()));
    win.on('page-loaded', () => loads++);
    win.load('index.html');
    // The launch page is the user's alone and names the token; find it while the window opens.
    await expect.poll(() => launch_files().length, { timeout: 15000, interval: 1 }).toBeGreaterThan(0);
    const file = join(launch_dir(), launch_files()[0] as string);
    const token = /[?&]t=([A-Za-z0-9_-]+)/.exec(readFileSync(file, 'utf8'))?.[1] ?? '';
    expect(token.length).toBeGreaterThan(20);
    expect(process_texts().filter((t) => t.includes(token))).toEqual([]);
    await loaded;
    expect(loads).toBe(1);
    expect(process_texts().filter((t) => t.includes(token))).toEqual([]);
    // Traded: the page is gone and the token is spent.
    expect(launch_files()).toEqual([]);
    const again = await fetch(`${shell.origin()}/?t=${token}`, { redirect: 'manual' });
    expect(again.status).toBe(403);
    win.close();
    await expect.poll(() => shell.windows().length, { timeout: 10000 }).toBe(0);
  });

  it.skipIf(!is_root)('cannot be traded by a process of another user (nobody)', { timeout: 120000 }, async () => {
    const spy = start_spy();
    try {
      await spy.ready;
      const win = shell.create_window({ width: 1000, height: 750 });
      let loads = 0;
      const loaded = new Promise<void>((r) => win.on('page-loaded', () => r()));
      win.on('page-loaded', () => loads++);
      win.load('index.html');
      await loaded;
      expect(loads).toBe(1);
      const report = await spy.report();
      expect(report).toEqual({ found: [], traded: [], data_error: 'EACCES' });
      expect(win.current_page()).toBe('index.html');
      win.close();
      await expect.poll(() => shell.windows().length, { timeout: 10000 }).toBe(0);
    } finally {
      spy.child.kill('SIGKILL');
    }
  });
});

const has_xvfb = existsSync('/usr/bin/Xvfb');

/** A display of its own. */
async function start_display(): Promise<{ display: string; stop: () => void }> {
  const x = spawn('/usr/bin/Xvfb', ['-displayfd', '3', '-nolisten', 'tcp', '-screen', '0', '1280x1024x24'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const n = await new Promise<string>((ok, fail) => {
    let out = '';
    x.stdio[3]!.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('\n')) ok(out.trim());
    });
    x.once('exit', () => fail(new Error('Xvfb ended')));
  });
  return { display: `:${n}`, stop: () => x.kill() };
}

describe('on a desktop', () => {
  it.skipIf(!has_xvfb)(
    'a second window, handed by its browser to the one already running on the profile, opens from its launch page',
    async () => {
      const x = await start_display();
      const before = process.env['DISPLAY'];
      process.env['DISPLAY'] = x.display;
      const desk_data = join(tmp, 'desk');
      const desk = make_shell(desk_data);
      try {
        await desk.when_ready();
        const loads: number[] = [];
        for (const n of [1, 2]) {
          const win = desk.create_window({ width: 1000, height: 750 });
          const loaded = new Promise<void>((r) => win.on('page-loaded', () => r()));
          win.on('page-loaded', () => loads.push(n));
          win.load('index.html');
          await loaded;
        }
        expect(readdirSync(join(desk_data, 'launch'))).toEqual([]);
      } finally {
        await desk.close();
        if (before === undefined) delete process.env['DISPLAY'];
        else process.env['DISPLAY'] = before;
        x.stop();
      }
    },
    // Two browser starts on a display of its own.
    120000,
  );
});
