// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { on_ping } from '../../src/functions/main/ping.ts';
import { load_preferences } from '../../src/functions/options/load.ts';
import { REPORT_FAILED, reset_reporting, send_report } from '../../src/functions/options/reporting.ts';
import type { FolderEntry, WebRequest } from '../../src/platform/page/api.ts';
import type { RequestAnswer } from '../../src/platform/page/fake.ts';
import { $, json, settle, signed_in } from './main_page.ts';
import { type OptionsPage, open_options_page, options_answer } from './options_fixture.ts';

const T = 1_700_000_000;
const DIR = '/home/tester/History';
/**
 * The extra 999 ms puts the birth time at the very end of its second. The expected lines show
 * seconds rounded down: T becomes 1700000000999 ms and must read as 1700000000. Rounding to the
 * nearest second would make b.session look newer than T and queue it.
 */
const entry = (name: string, s: number): FolderEntry => ({ name, birthtime_ms: s * 1000 + 999, is_directory: false });
/**
 * Newer, equal and older files sit side by side. dsession ends in the extension's letters but has
 * no dot, so it exposes a match that forgets the dot: being 9 s newer than T, it would be queued.
 */
const FILES = [entry('a.session', T + 1), entry('b.session', T), entry('c.txt', T - 50), entry('dsession', T + 9)];

let p: OptionsPage;
/**
 * Called when the request arrives, so a test can swap the service's answer after open() has
 * finished.
 */
let last: () => RequestAnswer;

async function open(extension: string): Promise<void> {
  // Modules load once per test file, so state kept in reporting.ts would otherwise carry over into
  // the next test.
  reset_reporting();
  last = () => json({ session: 'b.session', timestamp: T });
  const programs = [{ id: 1, extension, program: 'DJ', select: 1 }];
  p = open_options_page(
    (req: WebRequest) => {
      const path = new URL(req.url).pathname;
      if (path === '/user/options') return json(options_answer({ session_location: DIR }, { report_programs: programs }));
      if (path === '/setlora/last_report') return last();
      return json({});
    },
    { '/home/tester/Music': [], [DIR]: FILES, '/empty': [] },
    signed_in({ report_queue: ['old???1???1'] }),
  );
  // The options have to be loaded before a report starts: they supply the session folder and the
  // program whose extension picks the files.
  await load_preferences(42, 'tok');
}

const lines = () => Array.from(document.querySelectorAll('#session_compilation li')).map((l) => l.textContent);
const run_reporting = () => p.b.sent.filter((f) => f.args[0] === 'run_reporting').length;

describe('send_report', () => {
  beforeEach(() => {});

  it('".session": a file made after T is queued, one made at T is skipped, others get no line', async () => {
    await open('session');
    await send_report(42, 'tok');
    expect(lines()).toEqual([
      'Compiling session list...',
      `- Last reported session: b.session - ${T}`,
      '- Session file extension: *.session',
      `- Session location: ${DIR}`,
      '- Files found',
      `- ${DIR}/a.session (${T + 1}) - Not reported, queued`,
      `- ${DIR}/b.session (${T}) - Reported, skipped`,
    ]);
    // An entry joins path, creation second and last report time with ???. The seeded old???1???1
    // is gone, so the new list replaces the queue instead of extending it.
    expect(p.b.custom['report_queue']).toEqual([`${DIR}/a.session???${T + 1}???${T}`]);
    expect(run_reporting()).toBe(1);
  });

  // c.txt was made 50 s before T and is still queued, so the comparison that skips b.session does
  // not apply to this extension.
  it('".txt": always queued, with T third', async () => {
    await open('txt');
    await send_report(42, 'tok');
    expect(p.b.custom['report_queue']).toEqual([`${DIR}/c.txt???${T - 50}???${T}`]);
  });

  it('no matching file: an empty queue and "run_reporting"', async () => {
    await open('nml');
    await send_report(42, 'tok');
    // The seeded entry is dropped even though nothing takes its place, and the run is still
    // started.
    expect(p.b.custom['report_queue']).toEqual([]);
    expect(lines().at(-1)).toBe('- Files found');
    expect(run_reporting()).toBe(1);
  });

  it('the service down: the alert, the queue unchanged, nothing sent', async () => {
    await open('session');
    last = () => json({}, 500);
    await send_report(42, 'tok');
    expect(p.b.alerts).toEqual([REPORT_FAILED]);
    // The seeded entry survives, so the queue may be written only after the service has answered
    // properly.
    expect(p.b.custom['report_queue']).toEqual(['old???1???1']);
    expect(run_reporting()).toBe(0);
    expect(($('report_now_button') as unknown as HTMLButtonElement).disabled).toBe(false);
  });

  // The first three failures are recognised by their error code and reworded; the last shows that
  // another message passes through as it came.
  it.each([
    ['missing', "ENOENT: no such file or directory, scandir '/gone'", 'it does not exist'],
    ['a file', "ENOTDIR: not a directory, scandir '/gone'", 'it is not a folder'],
    ['closed to the user', "EACCES: permission denied, scandir '/gone'", 'KUVO has no permission to read it'],
    ['failing otherwise', 'EIO: i/o error', 'EIO: i/o error'],
  ])(
    'a session folder %s: the list stops after its location with the reason; queue kept, nothing sent',
    async (_n, failure, why) => {
      await open('session');
      // Set after open(), because the options loaded there bring their own folder.
      p.b.custom['default_report_location'] = '/gone';
      p.b.list_folder = () => Promise.reject(new Error(failure));
      await send_report(42, 'tok');
      expect(lines().slice(3)).toEqual(['- Session location: /gone', `- The session folder cannot be read: ${why}`]);
      expect(document.querySelector('#session_compilation li:last-child')?.className).toBe('report_failed');
      expect(p.b.custom['report_queue']).toEqual(['old???1???1']);
      expect(run_reporting()).toBe(0);
    },
  );

  it('a file the main process passed over is named at the end of the list with why', async () => {
    await open('session');
    await send_report(42, 'tok');
    // The path itself holds ::, so the reason has to be taken after the last :: and not after the
    // first one behind the prefix.
    on_ping(`report_passed_over::${DIR}/a::b.session::the file is larger than 16 MB`);
    expect(lines().at(-1)).toBe(`- ${DIR}/a::b.session - Not reported, passed over: the file is larger than 16 MB`);
    expect(document.querySelector('#session_compilation li:last-child')?.className).toBe('report_failed');
  });

  it('a double start compiles once; the button stays disabled until the listing ends', async () => {
    await open('session');
    const held: Array<() => void> = [];
    last = () =>
      new Promise((r) => {
        held.push(() => r(json({ session: 's', timestamp: T })));
      });
    const first = send_report(42, 'tok');
    await settle();
    expect(($('report_now_button') as unknown as HTMLButtonElement).disabled).toBe(true);
    // This await ends while the first answer is still held, so a second start must return at once;
    // waiting for the first run would hang the test.
    await send_report(42, 'tok');
    held.shift()?.();
    await first;
    expect(p.paths().filter((x) => x === '/setlora/last_report')).toHaveLength(1);
    expect(run_reporting()).toBe(1);
    expect(($('report_now_button') as unknown as HTMLButtonElement).disabled).toBe(false);
  });
});
