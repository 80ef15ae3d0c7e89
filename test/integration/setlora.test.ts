/*
 * Drives the report walk from the queue in a window's custom data through to the requests the
 * simulated service records and the lines the main log gains. The history files are written once,
 * in beforeAll, and shared; the window, its token and its queue are replaced before each test by
 * open_window. A test fills report_queue, starts the walk and polls until the expected number of
 * requests or log lines is there, because requests are sent and answered after the call that
 * starts them. The expected JSON is compared as exact text, so key order and number format count
 * as well as values.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RecordedRequest } from '../../sim/index.ts';
import { server_checkin } from '../../src/main/checkin.ts';
import { setlora_report } from '../../src/main/setlora.ts';
import type { MemoryWindow } from '../../src/platform/memory/shell.ts';
import { SERATO_CASES, SMALL_FILES, TRAKTOR_NAME, serato_file } from '../fixtures/history/make.ts';
import { start_main_fixture, type MainFixture } from '../support/main_fixture.ts';
import { until } from '../support/poll.ts';

let f: MainFixture;
let dir: string;
let win: MemoryWindow;
let token: string;
/**
 * Maps a short name to the full path of the file written for it; the tests build their queue
 * entries from these paths.
 */
const files: Record<string, string> = {};
/**
 * Expected times are built from local calendar fields, so they follow the time zone of the machine
 * running the test. Date counts months from 0, so the 2 here is March; the day helper below takes
 * 3 for March and subtracts one itself.
 */
const T0 = new Date(2024, 2, 15, 21, 4, 5).getTime() / 1000;
const day = (y: number, m: number, d: number, h = 0, mi = 0): number => new Date(y, m - 1, d, h, mi).getTime() / 1000;

beforeAll(async () => {
  f = await start_main_fixture();
  dir = join(f.root, 'History');
  mkdirSync(dir, { recursive: true });
  // The inner assignment records the path and passes it on to the write in one step.
  for (const [name, build] of Object.entries(SMALL_FILES)) writeFileSync((files[name] = join(dir, name)), build());
  writeFileSync((files['empty'] = join(dir, 'Empty.SESSION')), serato_file([]));
  writeFileSync((files['edb'] = join(dir, 'export.edb')), 'not read');
  // ENTRY is still open when NML closes, so an XML parser has to refuse this file; the first test
  // expects that error in the log and no report.
  writeFileSync((files['bad'] = join(dir, 'history_2024y03m16d_20h00m00s.nml')), '<NML><ENTRY TITLE="a" ARTIST="b"></NML>');
});
afterAll(async () => f?.stop());

/**
 * The one number sets both the lifetime of the signed-in token and the token_expire stored in the
 * window, so the two agree. The default hour is enough for reports to go out without a validation
 * request; a test that wants validation reopens the window with 5 seconds.
 */
function open_window(ahead_s = 3600): void {
  f.reset();
  token = f.sign_in(f.sim.demo, ahead_s);
  win = f.shell.create_window({ width: 1000, height: 750 });
  win.custom = {
    userid: f.sim.demo.userid,
    access_token: token,
    token_expire: Math.floor(Date.now() / 1000) + ahead_s,
    api_key: f.sim.demo.api_key,
    api_secret: f.sim.demo.api_secret,
    report_optin: 1,
    report_queue: [],
  };
  // setlora_report takes no arguments, so the window holding the queue has to be reachable through
  // the shared state.
  f.st.main_window = win;
}

/**
 * A queue entry is three fields joined by "???": path, creation time and last reported time. For
 * example, entry("a.session") gives "a.session???1710532800???0".
 */
const entry = (path: string, created = 1710532800, last = 0): string => `${path}???${created}???${last}`;
const reports = (): RecordedRequest[] => f.sim.requests_to('/setlora/report', 'api');
/**
 * Any form other than a single session_data field turns into "bad form", which then fails the
 * comparison with the expected JSON.
 */
const session_data = (r: RecordedRequest): string =>
  r.form.length === 1 && r.form[0]?.[0] === 'session_data' ? r.form[0][1] : 'bad form';
/**
 * Strips everything up to and including the bracketed level and the arrow, leaving the message
 * alone. The level is lost here, so a check on it has to read f.main_log() itself.
 */
const log_lines = (): string[] =>
  f
    .main_log()
    .split('\n')
    .map((l) => l.replace(/^.* - \[\w+\] \u203a /, ''));

beforeEach(() => {
  f.sim.clear_faults();
  f.sim.reset_requests();
  // The array is emptied in place, so whoever holds a reference to it sees the same emptied list.
  f.sim.demo.sessions.length = 0;
  f.clear_log();
  open_window();
});

describe('Setlora reports reach the service', () => {
  it('sends each session as one form field session_data holding the exact session JSON', async () => {
    const uid = f.sim.demo.userid;
    // Seven entries lead to four reports: the missing file, the malformed XML and the .edb file
    // give none. The last entry has spaces around its path and an upper-case extension, and is
    // still reported. The tracklist entry carries 14 March as its last reported time, which leaves
    // one session to send.
    win.custom['report_queue'] = [
      entry(files['42.session']!),
      entry(join(dir, 'missing.session')),
      entry(files[TRAKTOR_NAME]!),
      entry(files['bad']!),
      entry(files['tracklist.txt']!, 1710532800, day(2024, 3, 14)),
      entry(files['edb']!),
      entry('  ' + files['empty']! + '  '),
    ];
    setlora_report();
    await until(() => reports().length === 4);
    // Both sides are sorted because the order in which the requests arrive is not part of what is
    // checked.
    const bodies = reports().map(session_data).sort();
    // Order numbers keep their gaps: 42.session goes 1, 3, 4, 5, 7, 8. Odd times pass through
    // unchanged, such as an end of 0 or the end of "Echoes" lying before its start. In the Traktor
    // report the second track starts at T0 + 245, where the first one ends. The text tracklist
    // gives each track an end equal to its start, null for both where there is no time, and dates
    // the session by its own day instead of the entry's creation time.
    expect(bodies).toEqual(
      [
        `{"session_file":"42.session","userid":${uid},"session_date":1710532800,"tracks":[` +
          '{"order":1,"title":"Night Drive","artist":"Neon Coast","start":1710533045,"end":1710533290},' +
          '{"order":3,"title":"Sunrise","artist":"","start":1710533345,"end":1710533545},' +
          '{"order":4,"title":"Low Tide","artist":"Harbor","start":1710533645,"end":0},' +
          '{"order":5,"title":"Echoes","artist":"Vale","start":1710533945,"end":1710533795},' +
          '{"order":7,"title":"","artist":"Someone","start":1710534545,"end":1710534665},' +
          '{"order":8,"title":"Later","artist":"Clock","start":1710534845,"end":4000000001}]}',
        `{"session_file":"${TRAKTOR_NAME}","userid":${uid},"session_date":1710532800,"tracks":[` +
          `{"order":1,"title":"Night Drive","artist":"Neon Coast","start":${T0},"end":${T0 + 245}},` +
          `{"order":3,"title":"Cafe & Bar","artist":"Les Amis <Live>","start":${T0 + 245},"end":${T0 + 445}}]}`,
        `{"session_file":"tracklist.txt","userid":${uid},"session_date":${day(2024, 3, 15)},"tracks":[` +
          `{"order":1,"title":"Echoes","artist":"Vale","start":${day(2024, 3, 15, 22)},"end":${day(2024, 3, 15, 22)}},` +
          `{"order":2,"title":"","artist":"Broken Line","start":${day(2024, 3, 15, 22, 5)},"end":${day(2024, 3, 15, 22, 5)}},` +
          `{"order":3,"title":"Later","artist":"Clock","start":null,"end":null},` +
          `{"order":4,"title":"Rose","artist":"Cafe Noir","start":${day(2024, 3, 15, 22, 31)},"end":${day(2024, 3, 15, 22, 31)}}]}`,
        `{"session_file":"Empty.SESSION","userid":${uid},"session_date":1710532800,"tracks":[]}`,
      ].sort(),
    );
    for (const r of reports()) {
      expect(r.method).toBe('POST');
      // Re-encoding the decoded value must give back the body byte for byte, which also shows that
      // nothing else was sent with it.
      expect(r.body).toBe('session_data=' + encodeURIComponent(session_data(r)));
      expect(r.headers['content-type']).toBe('application/x-www-form-urlencoded');
      expect(r.headers['content-length']).toBe(String(Buffer.byteLength(r.body)));
      // The bearer value is the base64 form of user id and token joined by a colon.
      expect(r.headers['authorization']).toBe('Bearer ' + Buffer.from(`${uid}:${token}`).toString('base64'));
      expect(r.headers['user-agent']).toBe(`KUVOv${f.st.version}_${uid}`);
    }
    // The token's stored expiry vouched for it: no validation request.
    expect(f.sim.requests_to('/user/token/validate')).toEqual([]);
    expect(f.sim.demo.sessions.map((s) => s.session_file).sort()).toEqual(
      ['42.session', 'Empty.SESSION', TRAKTOR_NAME, 'tracklist.txt'].sort(),
    );

    // A request is recorded when it arrives, before its answer has been handled on the client
    // side, so the log lines need a wait of their own.
    await until(() => log_lines().filter((l) => l.startsWith('MAIN - KUVO Setlora Sessions Reported (')).length === 4);
    const lines = log_lines();
    expect(lines).toContain('MAIN - Process Serato: ' + join(dir, 'missing.session'));
    expect(lines.some((l) => l.startsWith(`MAIN - Setlora history file error: ${join(dir, 'missing.session')} - ENOENT`))).toBe(
      true,
    );
    expect(lines.some((l) => l.startsWith(`MAIN - Setlora history file error: ${files['bad']} - Not well-formed XML`))).toBe(
      true,
    );
    expect(lines.filter((l) => l === 'MAIN - KUVO Setlora report status code: 200')).toHaveLength(4);
    expect(lines.filter((l) => l === `MAIN - Submitting KUVO Setlora session for userid: ${uid}`)).toHaveLength(4);
    // The number in brackets is the length of the encoded form body, not that of the session JSON.
    for (const r of reports()) expect(lines).toContain(`MAIN - KUVO Setlora Sessions Reported (${r.body.length})`);
    expect(lines).toContain('MAIN - END - Report Setlora sessions');
    expect(f.main_log()).not.toContain(token);
  });

  it('newer Serato files reach the service read by their structure, one exact report each', async () => {
    const uid = f.sim.demo.userid;
    // JSON.stringify writes keys in the order given here, so this order is part of the expected
    // text.
    const track = (order: number, title: string, artist: string, start: number, end: number): string =>
      JSON.stringify({ order, title, artist, start, end });
    const report = (name: string, ...tracks: string[]): string =>
      `{"session_file":"${name}","userid":${uid},"session_date":1710532800,"tracks":[${tracks.join(',')}]}`;
    const expected: Record<string, string> = {
      // 8-byte times (Windows 2.5, streaming); numbered by "oent", the session chunk is no record.
      'wide.session': report(
        'wide.session',
        track(1, 'Night Drive', 'Neon Coast', 1710533045, 1710533290),
        track(2, 'Low Tide', 'Harbor', 1710533295, 1710533525),
      ),
      // Each end is the record's own end field, not the later session end every record holds.
      'ends.session': report(
        'ends.session',
        track(1, 'Night Drive', 'Neon Coast', 1710533045, 1710533290),
        track(2, 'Low Tide', 'Harbor', 1710533295, 1710533525),
        track(3, 'Echoes', 'Vale', 1710533535, 1710533745),
      ),
      // A non-ASCII letter before the path's extension; a start and an end holding 0x04 bytes.
      'paths.session': report(
        'paths.session',
        track(1, 'Staralfur', 'Sigur Ros', 1710533045, 1710533290),
        track(2, 'Low Tide', 'Harbor', 1710490801, 1710491140),
      ),
      // UTF-16 names keep the ASCII base of their letters; what has none goes.
      'names.session': report(
        'names.session',
        track(1, 'LIVE', 'Bjork', 1710533045, 1710533290),
        track(2, 'Staralfur', 'Sigur Ros', 1710533295, 1710533525),
        track(3, 'fire', 'M', 1710533535, 1710533745),
        track(4, 'Merry Christmas Mr. Lawrence', '', 1710533755, 1710533945),
      ),
      // 'cut.session', a record cut short by the file's end, is sent no report: read again next time.
    };
    const queue: string[] = [];
    for (const [name, build] of Object.entries(SERATO_CASES)) {
      writeFileSync(join(dir, name), build());
      queue.push(entry(join(dir, name)));
    }
    win.custom['report_queue'] = queue;
    setlora_report();
    // One fewer than the queue holds, because cut.session is sent no report.
    await until(() => reports().length === queue.length - 1);
    // Keying by session_file makes a duplicate visible: the total is fixed, so two reports for one
    // file would leave another file's key missing.
    const received = Object.fromEntries(
      reports().map((r) => [(JSON.parse(session_data(r)) as { session_file: string }).session_file, session_data(r)]),
    );
    expect(received).toEqual(expected);
    expect(log_lines()).toContain(
      `MAIN - Setlora history file error: ${join(dir, 'cut.session')} - Serato session file ends inside a record: cut.session`,
    );
    await until(
      () => log_lines().filter((l) => l.startsWith('MAIN - KUVO Setlora Sessions Reported (')).length === queue.length - 1,
    );
  });

  it('a token that the stored expiry does not vouch for is validated once per session', async () => {
    // Replaces the window that beforeEach opened with one whose token has 5 seconds left, too few
    // for the stored expiry to be relied on.
    open_window(5);
    // With a last reported time of 0 the tracklist gives both of its sessions, so the two files
    // make 1 + 2 = 3 reports and as many validations.
    win.custom['report_queue'] = [entry(files['42.session']!), entry(files['tracklist.txt']!, 1, 0)];
    setlora_report();
    await until(() => reports().length === 3);
    expect(f.sim.requests_to('/user/token/validate')).toHaveLength(3);
    // Let the answers be handled, so no late line reaches the next test's log.
    await until(() => log_lines().filter((l) => l.startsWith('MAIN - KUVO Setlora Sessions Reported (')).length === 3);
  });

  it.each([
    [
      'an answer other than 200 is only logged',
      { kind: 'status', status: 500 } as const,
      'MAIN - KUVO Setlora report status code: 500',
    ],
    [
      'a failed request is logged at error level',
      { kind: 'drop' } as const,
      'MAIN - KUVO Setlora session submission request error: ',
    ],
  ])('%s, never retried', async (_n, spec, line) => {
    // No times limit is given, so the fault would meet a second attempt too and a retry could not
    // hide behind a success.
    f.sim.fault('/setlora/report', spec);
    win.custom['report_queue'] = [entry(files['42.session']!)];
    setlora_report();
    await until(() => log_lines().some((l) => l.startsWith(line)));
    // Gives a retry, if there were one, 100 ms to show up before the requests are counted.
    await new Promise((r) => setTimeout(r, 100));
    expect(reports()).toHaveLength(1);
    expect(log_lines().some((l) => l.startsWith('MAIN - KUVO Setlora Sessions Reported'))).toBe(false);
    if (spec.kind === 'drop')
      expect(f.main_log()).toMatch(/\[error\] \u203a MAIN - KUVO Setlora session submission request error: /);
  });

  it('a check-in whose walk meets a bad file still ends normally and clears its running mark', async () => {
    // gone.nml is not written by any test and comes first, so the walk has to get past its error
    // to reach the good file.
    win.custom['report_queue'] = [entry(join(dir, 'gone.nml')), entry(files['42.session']!)];
    // Raised by hand before the call, so that finding it false afterwards shows that
    // server_checkin lowered it.
    f.st.checkin_running = true;
    await server_checkin();
    expect(f.st.checkin_running).toBe(false);
    await until(() => reports().length === 1);
    const lines = log_lines();
    expect(lines).toContain('MAIN - END - Server checkin');
    expect(lines.indexOf('MAIN - END - Report Setlora sessions')).toBeLessThan(lines.indexOf('MAIN - END - Server checkin'));
  });
});
