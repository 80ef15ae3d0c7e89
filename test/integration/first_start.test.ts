// The application's first start from a terminal, as `npm start` runs it (the built bundle): why a
// window could not open, and the address that --no-launch prints.
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * Resolved from this file's own directory, two levels up, so the working directory of the test run
 * does not matter.
 */
const MAIN_JS = join(import.meta.dirname, '..', '..', 'dist', 'main.js');
/**
 * Stays empty until `beforeAll` runs, so a path built from it while the tests are still being
 * collected would lack the temporary directory.
 */
let tmp = '';

beforeAll(() => {
  if (!existsSync(MAIN_JS)) throw new Error('dist/main.js is missing: run "npm run build" first');
  tmp = mkdtempSync(join(tmpdir(), 'kuvo-first-start-'));
});
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

interface Run {
  /**
   * Null when a signal ended the process, as after the SIGKILL in `start`; an expected status of 0
   * or 1 then fails.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Starts the bundle in a home of its own; `until` ends it (SIGTERM) once the output shows it. */
function start(
  name: string,
  opts: { args?: string[]; env?: NodeJS.ProcessEnv; settings?: object | string; until?: RegExp },
): Promise<Run> {
  const home = join(tmp, name);
  // Throws if the directory exists, so each run needs a name not used before in this file.
  mkdirSync(home);
  // The parent's environment is not inherited, only its PATH, so a developer's display or settings
  // cannot change the result. `opts.env` comes last and can override even PATH.
  const env: NodeJS.ProcessEnv = { PATH: process.env['PATH'] ?? '', HOME: home, KUVO_USER_DATA: join(home, 'data'), ...opts.env };
  if (opts.settings) {
    // A string is written as it stands, which lets a test supply broken JSON; an object is
    // serialised first.
    const text = typeof opts.settings === 'string' ? opts.settings : JSON.stringify(opts.settings);
    writeFileSync(join(home, 'settings.json'), text);
    env['KUVO_SETTINGS'] = join(home, 'settings.json');
  }
  const child = spawn(process.execPath, [MAIN_JS, ...(opts.args ?? [])], { cwd: home, env, stdio: ['ignore', 'pipe', 'pipe'] });
  const run: Run = { code: null, stdout: '', stderr: '' };
  let until = opts.until;
  child.stdout.on('data', (d: Buffer) => {
    run.stdout += d.toString();
    // Tests all the output so far, not the latest chunk, since a phrase can arrive split over two
    // chunks. Clearing `until` keeps the signal from being sent again when more output follows.
    if (until?.test(run.stdout)) {
      until = undefined;
      child.kill('SIGTERM');
    }
  });
  child.stderr.on('data', (d: Buffer) => (run.stderr += d.toString()));
  const limit = setTimeout(() => child.kill('SIGKILL'), 20000);
  return new Promise((resolve) => {
    // `close` comes after both output streams have ended, whereas `exit` can come while output is
    // still pending, which would cut the captured text short.
    child.once('close', (code) => {
      clearTimeout(limit);
      resolve({ ...run, code });
    });
  });
}

const NO_DISPLAY = { DISPLAY: '', WAYLAND_DISPLAY: '' };
const HINT = '`npm start -- --no-launch` starts KUVO without a window and prints an address to open in a browser instead.';

function fake_chromium(lines: string[]): string {
  const file = join(tmp, `chromium-${Math.random().toString(36).slice(2)}`);
  // The quoted 'END' keeps the shell from expanding `$` or backticks in the lines, which go to
  // stderr unchanged. No line may itself be END, as that would close the here-document early.
  writeFileSync(file, `#!/bin/sh\ncat >&2 <<'END'\n${lines.join('\n')}\nEND\nexit 1\n`);
  // `writeFileSync` creates files without the execute bit, and the script could not be started
  // without it.
  chmodSync(file, 0o755);
  return file;
}

describe('a start whose window cannot open', () => {
  // The options are functions because this table is built before `beforeAll` sets `tmp`; called
  // inside the test, they see the real directory.
  it.each<[string, () => Parameters<typeof start>[1], RegExp]>([
    [
      'no display',
      () => ({ env: NO_DISPLAY }),
      /^The KUVO window could not open: this session has no display \(neither DISPLAY nor WAYLAND_DISPLAY is set\), and Chromium said: "Missing X server or \$DISPLAY"\. /m,
    ],
    [
      'no Chromium on PATH',
      () => ({ env: { ...NO_DISPLAY, PATH: join(tmp, 'empty-path') }, settings: { chromium_path: '' } }),
      /^The KUVO window could not open: no Chromium was found \(set chromium_path in the settings or put chromium on PATH; on Debian: apt-get install chromium\)\. /m,
    ],
    [
      'a Chromium path that names no file',
      () => ({ settings: { chromium_path: join(tmp, 'nowhere', 'chromium') } }),
      /^The KUVO window could not open: Chromium could not be started from \/.*\/nowhere\/chromium \(check chromium_path in the settings\)\. /m,
    ],
    [
      'a Chromium that fails with a display',
      () => ({
        env: { DISPLAY: ':77' },
        settings: {
          chromium_path: fake_chromium([
            '/usr/bin/chromium: 9: [: 1: unexpected operator',
            '[1:2:1231/114029.245312:ERROR:dbus/bus.cc:405] Failed to connect to the bus: no socket',
            '[1:2:1231/114029.244319:ERROR:ui/gfx/x/connection.cc:80] Cannot open display ":77"',
            '[1:2:1231/114029.244365:ERROR:ui/aura/env.cc:253] The platform failed to initialize.  Exiting.',
          ]),
        },
      }),
      /^The KUVO window could not open: Chromium exited with code 1 before the window opened, and Chromium said: "Cannot open display ":77""\. /m,
    ],
  ])('with %s says why in one paragraph and ends with status 1', async (name, options, why) => {
    const run = await start(name.replace(/\W+/g, '-'), options());
    expect(run.code, run.stderr).toBe(1);
    // The `m` flag lets `^` match at any line start, so other stderr output may come first. In the
    // last case only the "Cannot open display" message is expected out of four lines, without its
    // bracketed prefix.
    expect(run.stderr).toMatch(why);
    const paragraph = run.stderr.split('\n').find((l) => l.startsWith('The KUVO window could not open'));
    expect(paragraph?.endsWith(HINT)).toBe(true);
  });
});

describe('--no-launch', () => {
  it('prints the window address on a labelled line of its own and takes no option for a link', async () => {
    const run = await start('no-launch', { args: ['--no-launch'], env: NO_DISPLAY, until: /window address/ });
    const line = run.stdout.split('\n').find((l) => l.includes('window address'));
    // Port and token vary from run to run, so only their form is checked; the anchors rule out
    // anything else on the line.
    expect(line).toMatch(/^KUVO window address \(open it in a Chromium-based browser\): http:\/\/127\.0\.0\.1:\d+\/\?t=[\w-]+$/);
    expect(run.stdout).toMatch(/URL kuvo protocol check: \n/);
    expect(run.stdout + run.stderr).not.toContain('could not open');
    // A status of 0 after SIGTERM means the program handled the signal and exited by itself; death
    // by the signal would give null.
    expect(run.code).toBe(0);
  });
});

describe('a settings file that is refused', () => {
  it.each<[string, string, string]>([
    ['not JSON', '{"api_host": "https://api.example",', 'is not JSON: '],
    ['a key of the wrong type', '{"staff_domain": 7}', 'is refused: staff_domain must be string, found 7.'],
    [
      'several bad keys, one nested',
      '{"web_pages": {"app_page": false}, "download_silence_ms": "10", "api_host": ""}',
      'is refused: web_pages.app_page must be string, found false; download_silence_ms must be number, found "10".',
    ],
    ['not an object', '["https://api.example"]', 'is not a JSON object.'],
    [
      'a CA file that is not there',
      '{"ca_file": "/nowhere/ca.pem"}',
      'names a ca_file that cannot be read (/nowhere/ca.pem: ENOENT).',
    ],
  ])('%s: the start ends with one line naming the file and what is wrong, status 1', async (name, text, why) => {
    // No match for `until` is expected here. It only ends a start that wrongly accepts the file,
    // rather than leaving it to the 20-second limit.
    const run = await start(`settings-${name.replace(/\W+/g, '-')}`, {
      args: ['--no-launch'],
      env: NO_DISPLAY,
      settings: text,
      until: /window address/,
    });
    expect(run.code, run.stdout + run.stderr).toBe(1);
    // Without the trim, the final newline would count as a second, empty line. Empty stderr still
    // yields one line, which the next pattern rejects.
    const lines = run.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^KUVO cannot start: the settings file \/.+\/settings\.json /);
    expect(lines[0]).toContain(why);
    expect(run.stdout).not.toContain('window address');
  });
});
