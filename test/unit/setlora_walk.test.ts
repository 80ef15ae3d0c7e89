/*
 * Runs the daily history report over real files in a temporary folder, with token validation,
 * window and log replaced by recorders. setlora_report reads the queue from the window's custom
 * data, picks a reader by file ending and hands each session to validate_token, whose arguments
 * collect in handed. Log lines gather in lines and messages to the page in pings. The state's
 * report_date decides whether a walk may run on a given day, so tests that walk twice move the
 * clock or reset that field.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The mocked module's function reaches this array only when it is called. That matters because
 * vi.mock is moved above the imports and takes effect before this line has run.
 */
const handed: unknown[][] = [];
// Keeps the arguments and does not call the submit function it is given, so the tests see what
// would be sent without sending it.
vi.mock('../../src/main/checkin.ts', () => ({
  validate_token: (...args: unknown[]) => {
    handed.push(args);
  },
}));

import { MAX_HISTORY_BYTES, type SessionReport } from '../../src/main/history/session.ts';
import { log } from '../../src/base/log.ts';
import { report_day_key, setlora_report, submit_session } from '../../src/main/setlora.ts';
import { set_state, state, type MainState } from '../../src/main/state.ts';
import type { ShellWindow } from '../../src/platform/shell.ts';
import { SMALL_FILES, TRAKTOR_NAME, cut_short, serato_file } from '../fixtures/history/make.ts';

const dir = mkdtempSync(join(tmpdir(), 'setlora-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const serato = join(dir, '42.session');
const traktor = join(dir, TRAKTOR_NAME);
const vdj = join(dir, 'tracklist.txt');
const rekordbox = join(dir, 'export.edb');
writeFileSync(serato, SMALL_FILES['42.session']!());
writeFileSync(traktor, SMALL_FILES[TRAKTOR_NAME]!());
writeFileSync(vdj, SMALL_FILES['tracklist.txt']!());
// The content is plain text on purpose: this kind of file is expected to produce log lines but no
// session.
writeFileSync(rekordbox, 'not read');

/**
 * Builds a queue entry as the page stores it: path, creation time and last report time, joined by
 * three question marks. Times are in seconds; the default is 20:00 UTC on 15 March 2024. Text is
 * accepted too, so a test can pass an unreadable time.
 */
const entry = (path: string, created: number | string = 1710532800, last: number | string = 0): string =>
  `${path}???${created}???${last}`;

let lines: Array<[string, string]> = [];
let pings: string[] = [];
let custom: Record<string, unknown>;
/**
 * Read through is_destroyed at the moment of the call, so a test can close the window after the
 * state has been built.
 */
let window_open = true;

function make_state(): MainState {
  custom = { userid: 501, access_token: 'tok', report_optin: 1, report_queue: [] };
  const win = { custom: null as unknown, is_destroyed: () => !window_open, ping: (t: string) => void pings.push(t) };
  // Replaces the plain property with a getter, so the window hands out the current custom object
  // and a test's later changes to it reach the walk.
  Object.defineProperty(win, 'custom', { get: () => custom });
  // A report_date of 0 stands for no report yet, so a fresh state lets the first walk run.
  // checkin_running starts as true so that a test can show the walk leaves it alone.
  return {
    shell: {} as MainState['shell'],
    settings: {} as MainState['settings'],
    version: '5.0.0',
    app_start_time: 0,
    main_window: win as unknown as ShellWindow,
    url_proto: null,
    servers_archive: [],
    servers_edge: [],
    report_date: 0,
    temp_path: dir,
    d_store: { get: () => undefined, set: () => {}, has: () => false },
    tray: null,
    checkin_running: true,
    checkin_start: 0,
  };
}

beforeEach(() => {
  window_open = true;
  set_state(make_state());
  // Emptied in place, because the mock and the helpers refer to this same constant array.
  handed.length = 0;
  lines = [];
  pings = [];
  for (const level of ['info', 'warn', 'error'] as const) {
    // Replaces the real log methods, so lines are kept in memory with their level and no log file
    // is needed.
    vi.spyOn(log, level).mockImplementation((t: string) => void lines.push([level, t]));
  }
});
afterEach(() => {
  // Runs after a failed test too, so a clock set by one test cannot reach the next.
  vi.useRealTimers();
});

/**
 * Leaves out the lines written per track, so the expected log does not depend on the content of
 * the fixtures.
 */
const texts = (): string[] => lines.map(([, t]) => t).filter((t) => !t.startsWith('MAIN - Report track: '));
/**
 * The report is the fourth argument handed to validate_token, after the user id, the token and the
 * submit function.
 */
const sessions = (): SessionReport[] => handed.map((h) => h[3] as SessionReport);

describe('the daily walk', () => {
  it('dispatches by ending, ignoring case and blanks, in queue order, with its log lines', () => {
    // Six entries, of which two lead to no reader: '.doc' is an unknown ending, and 'session' has
    // the word but no dot. They still count in the logged queue length but get no line of their
    // own.
    custom['report_queue'] = [
      entry('  ' + serato.replace('.session', '.SESSION') + ' '),
      entry(join(dir, 'notes.doc')),
      entry(vdj, 1710532800, 0),
      entry(traktor.replace('.nml', '.Nml')),
      entry(rekordbox),
      entry(join(dir, 'session')),
    ];
    // Files differ in case from the disk on case-sensitive systems: give the renamed ones too.
    writeFileSync(serato.replace('.session', '.SESSION'), SMALL_FILES['42.session']!());
    writeFileSync(traktor.replace('.nml', '.Nml'), SMALL_FILES[TRAKTOR_NAME]!());
    setlora_report();
    // The logged path has lost its outer blanks but keeps its upper-case ending, so case is
    // ignored for choosing the reader and not changed in the path.
    const S = serato.replace('.session', '.SESSION');
    const T = traktor.replace('.nml', '.Nml');
    expect(texts()).toEqual([
      'MAIN - Report Setlora sessions :: 0',
      'MAIN - Session queue: 6 - opt in: 1',
      'MAIN - Process Serato: ' + S,
      'MAIN - Process Serato Report - ' + S,
      'MAIN - Process Virtual DJ: ' + vdj,
      'MAIN - Process VirtualDJ report - ' + vdj,
      'MAIN - Process Traktor: ' + T,
      'MAIN - Process Tracktor report - ' + T,
      'MAIN - Process Rekordbox: ' + rekordbox,
      'MAIN - Process Rekordbox Report',
      'MAIN - END - Report Setlora sessions',
    ]);
    expect(lines.every(([level]) => level === 'info')).toBe(true);
    // Serato and Traktor get the creation time, VirtualDJ the last report time (two newer blocks).
    expect(sessions().map((s) => [s.session_file, s.session_date])).toEqual([
      ['42.SESSION', 1710532800],
      ['tracklist.txt', new Date(2024, 2, 14).getTime() / 1000],
      ['tracklist.txt', new Date(2024, 2, 15).getTime() / 1000],
      [TRAKTOR_NAME.replace('.nml', '.Nml'), 1710532800],
    ]);
    expect(handed.every((h) => h[0] === 501 && h[1] === 'tok' && h[2] === submit_session)).toBe(true);
    expect(state().report_date).toBe(report_day_key());
  });

  it('runs once per local calendar day, again on the same day of another month', () => {
    // Only Date is replaced; timers keep running as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2027, 0, 31, 23, 59));
    custom['report_queue'] = [entry(serato)];
    setlora_report();
    expect(state().report_date).toBe('2027-01-31');
    expect(handed).toHaveLength(1);
    setlora_report();
    // The second call on the same day writes its opening line, which names the stored day, and
    // stops there.
    expect(handed).toHaveLength(1);
    expect(texts().at(-1)).toBe('MAIN - Report Setlora sessions :: 2027-01-31');
    // Two minutes later, but past local midnight, so the walk runs again. A rule of 24 hours
    // between walks would fail here.
    vi.setSystemTime(new Date(2027, 1, 1, 0, 1));
    setlora_report();
    expect(handed).toHaveLength(2);
    expect(state().report_date).toBe('2027-02-01');
    // The 1st of the next month: the same day of the month, another day.
    vi.setSystemTime(new Date(2027, 2, 1, 12, 0));
    setlora_report();
    expect(handed).toHaveLength(3);
  });

  // Each row spoils one condition of an otherwise valid setup. The text '0' has to count as no,
  // although a non-empty string is truthy in JavaScript.
  it.each([
    ['not opted in', () => void (custom['report_optin'] = 0)],
    ['opt-in text "0"', () => void (custom['report_optin'] = '0')],
    ['an empty queue', () => void (custom['report_queue'] = [])],
    ['a queue that is not a list', () => void (custom['report_queue'] = 'x')],
  ])('%s: nothing is read or sent and the day is not used up', (_n, arrange) => {
    custom['report_queue'] = [entry(serato)];
    arrange();
    setlora_report();
    expect(handed).toEqual([]);
    // The day is marked only once a walk really runs; otherwise opting in later would have no
    // effect until the next day.
    expect(state().report_date).toBe(0);
    // The opening line and the queue line are written, and nothing after them.
    expect(texts()).toHaveLength(2);
    // After opting in with a queue, a later call on the same day runs.
    custom['report_optin'] = 1;
    custom['report_queue'] = [entry(serato)];
    setlora_report();
    expect(handed).toHaveLength(1);
  });

  it('with no window open nothing is read and the queue is not even counted', () => {
    custom['report_queue'] = [entry(serato)];
    window_open = false;
    setlora_report();
    // The first call met a window that was closed but still referenced, this one meets no window
    // at all. Both must stop before the custom data is read.
    state().main_window = null;
    setlora_report();
    expect(texts()).toEqual(['MAIN - Report Setlora sessions :: 0', 'MAIN - Report Setlora sessions :: 0']);
    expect(state().report_date).toBe(0);
  });

  it('a bad file among good ones is logged with its path and the walk goes on', () => {
    const missing = join(dir, 'gone.session');
    const folder = join(dir, 'folder.nml');
    // A folder whose name has a valid ending passes the choice by ending and must be caught when
    // it is opened as a file.
    mkdirSync(folder, { recursive: true });
    const broken = join(dir, 'history_2024y03m16d_20h00m00s.nml');
    writeFileSync(broken, '<NML><COLLECTION><ENTRY TITLE="a" ARTIST="b"></COLLECTION></NML>');
    const xxe = join(dir, 'history_2024y03m17d_20h00m00s.nml');
    writeFileSync(
      xxe,
      '<?xml version="1.0"?><!DOCTYPE NML [<!ENTITY x SYSTEM "file:///etc/passwd">]><NML><ENTRY TITLE="&x;" ARTIST="b"/></NML>',
    );
    const fifo = join(dir, 'pipe.txt');
    // Opening a named pipe for reading normally waits for a writer, so the walk must recognise it
    // as no regular file before reading, or the test would hang. The mkfifo command ties this test
    // to Unix-like systems.
    execFileSync('mkfifo', [fifo]);
    // Good files stand between and after the bad ones, so a walk that stopped at the first error
    // would lose sessions.
    custom['report_queue'] = [entry(missing), entry(serato), entry(folder), entry(broken), entry(xxe), entry(fifo), entry(vdj)];
    expect(() => setlora_report()).not.toThrow();
    const errors = lines.filter(([level]) => level === 'error').map(([, t]) => t);
    expect(errors).toHaveLength(5);
    for (const [i, p] of [missing, folder, broken, xxe, fifo].entries()) {
      // The path is escaped for use in the pattern, since its dots would otherwise match any
      // character. The errors must come in queue order.
      expect(errors[i]).toMatch(
        new RegExp('^MAIN - Setlora history file error: ' + p.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + ' - '),
      );
    }
    // The last file gives two sessions, hence its name appears twice.
    expect(sessions().map((s) => s.session_file)).toEqual(['42.session', 'tracklist.txt', 'tracklist.txt']);
    // The page's status list learns of each file passed over, and why.
    expect(pings).toEqual([
      `report_passed_over::${missing}::the file no longer exists`,
      `report_passed_over::${folder}::the file cannot be read (Not a regular file: ${folder})`,
      `report_passed_over::${broken}::the file cannot be read (Not well-formed XML: 1:58: unexpected close tag.)`,
      `report_passed_over::${xxe}::the file cannot be read (XML document declares a DOCTYPE)`,
      `report_passed_over::${fifo}::the file cannot be read (Not a regular file: ${fifo})`,
    ]);
    expect(texts().at(-1)).toBe('MAIN - END - Report Setlora sessions');
    // The walk's caller (the check-in) sees an ordinary return: its running mark is its own to clear.
    expect(state().checkin_running).toBe(true);
  });

  it('a file queued twice is read and submitted twice; unreadable times become null', () => {
    // Equal paths are not merged. The second entry has text in place of its times, and the session
    // is still handed over, with a null date.
    custom['report_queue'] = [entry(serato), entry(serato, 'soon', 'x')];
    setlora_report();
    expect(sessions().map((s) => s.session_date)).toEqual([1710532800, null]);
  });

  it('a file cut while its program writes it, or past the size cap, sends nothing and is named with why; whole, it is read at the next walk', () => {
    const whole_serato = SMALL_FILES['42.session']!();
    const whole_traktor = SMALL_FILES[TRAKTOR_NAME]!();
    const cut_serato = join(dir, 'live.session');
    const cut_traktor = join(dir, 'history_2024y03m18d_20h00m00s.nml');
    const huge = join(dir, 'huge.session');
    writeFileSync(cut_serato, cut_short(whole_serato, 7));
    // Dropping the last 20 bytes takes away the closing part of the document, as when a program is
    // still writing it.
    writeFileSync(cut_traktor, whole_traktor.subarray(0, whole_traktor.length - 20));
    writeFileSync(huge, '');
    // Growing an empty file with truncateSync reaches one byte over the limit without writing
    // megabytes of data.
    truncateSync(huge, MAX_HISTORY_BYTES + 1);
    custom['report_queue'] = [entry(cut_serato), entry(huge), entry(cut_traktor), entry(serato)];
    setlora_report();
    // The three unusable files come first in the queue, and the whole one behind them is still
    // handed over.
    expect(sessions().map((s) => s.session_file)).toEqual(['42.session']);
    const cut = 'the file ends inside a record (its DJ program may still be writing it); it is read again at the next report';
    expect(pings).toEqual([
      `report_passed_over::${cut_serato}::${cut}`,
      `report_passed_over::${huge}::the file is larger than 16 MB`,
      `report_passed_over::${cut_traktor}::${cut}`,
    ]);
    // The next walk (the next day) reads the files again, now whole.
    writeFileSync(cut_serato, whole_serato);
    writeFileSync(cut_traktor, whole_traktor);
    // Clearing the stored day stands in for the next day. The recorders are emptied as well, so
    // the expectations below see the second walk alone.
    state().report_date = 0;
    handed.length = 0;
    pings = [];
    custom['report_queue'] = [entry(cut_serato), entry(cut_traktor)];
    setlora_report();
    // The track counts 6 and 2 show that the files are read afresh and in full, with nothing kept
    // from the cut attempt.
    expect(sessions().map((s) => [s.session_file, s.tracks.length])).toEqual([
      ['live.session', 6],
      ['history_2024y03m18d_20h00m00s.nml', 2],
    ]);
    expect(pings).toEqual([]);
  });

  it('submits a session without tracks all the same', () => {
    const empty = join(dir, 'empty.session');
    writeFileSync(empty, serato_file([]));
    custom['report_queue'] = [entry(empty)];
    setlora_report();
    // The file is valid but empty, which differs from a cut file: it is reported with an empty
    // track list and the creation time of its entry.
    expect(sessions()).toEqual([{ session_file: 'empty.session', userid: 501, session_date: 1710532800, tracks: [] }]);
  });
});
