import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';

const handed: unknown[][] = [];
vi.mock('../../src/main/checkin.ts', () => ({
  validate_token: (...args: unknown[]) => {
    handed.push(args);
  },
}));

import { log } from '../../src/base/log.ts';
import { process_rekordbox_report } from '../../src/main/history/rekordbox.ts';
import {
  hex_to_ascii,
  is_file_path,
  looks_garbled,
  process_serato_report,
  serato_session,
  time_values,
} from '../../src/main/history/serato.ts';
import {
  MAX_HISTORY_BYTES,
  clean_trim,
  file_name,
  local_time,
  read_history_file,
  session_json,
  type SessionReport,
} from '../../src/main/history/session.ts';
import {
  MAX_NML_BYTES,
  parse_nml,
  process_traktor_report,
  traktor_session,
  traktor_start,
} from '../../src/main/history/traktor.ts';
import { process_virtualdj_report, read_local_date_time, virtualdj_sessions } from '../../src/main/history/virtualdj.ts';
import { submit_session } from '../../src/main/setlora.ts';
import { SMALL_FILES, TRAKTOR_NAME, serato_file, traktor_file, virtualdj_file } from '../fixtures/history/make.ts';

const FIX = join(import.meta.dirname, '..', 'fixtures', 'history');
const NOW = 1800000000;
const lines: string[] = [];
const tmp = mkdtempSync(join(tmpdir(), 'history-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

beforeEach(() => {
  handed.length = 0;
  lines.length = 0;
  vi.spyOn(log, 'info').mockImplementation((t: string) => void lines.push(t));
});

const latin1 = (s: string): Buffer => Buffer.from(s, 'latin1');
const Z5 = '\0'.repeat(5);
const be32 = (n: number): string =>
  latin1('').toString() + Buffer.from([n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255]).toString('latin1');
/** A field whose text (from the sixth byte on) is `text`. */
const text_field = (text: string): string => 'ABCDE' + text;
/** A field holding the given time values, each as 00 00 00 04 and four bytes. */
const times_field = (...v: number[]): string => 'x' + v.map((n) => '\0\0\0\x04' + be32(n)).join('') + '\0\0\0\x1f';
const record = (...fields: string[]): string => 'adat' + fields.join(Z5);

describe('shared rules', () => {
  it('cleans to printable ASCII and trims blanks', () => {
    expect(clean_trim('  Caf\u00e9\u0000 \t Noir\u2019s \u007f ')).toBe('Caf  Noirs');
  });

  it.each([
    ['/home/dj/History/Sessions/42.session', 'linux', '42.session'],
    ['C:\\Users\\dj\\Music\\_Serato_\\History\\Sessions\\7.session', 'win32', '7.session'],
    ['C:\\Users\\dj\\a.session', 'linux', 'C:\\Users\\dj\\a.session'],
    ['plain.nml', 'darwin', 'plain.nml'],
  ] as const)('file name of %s on %s', (path, platform, name) => {
    expect(file_name(path, platform)).toBe(name);
  });

  it('writes the record fields in their fixed order, null for unread times, exact big values', () => {
    const s: SessionReport = {
      session_file: 'a "b".session',
      userid: 7,
      session_date: null,
      tracks: [{ order: 2, title: 'T', artist: 'A', start: 2n ** 64n, end: Number.NaN }],
    };
    expect(session_json(s)).toBe(
      '{"session_file":"a \\"b\\".session","userid":7,"session_date":null,"tracks":[{"order":2,"title":"T","artist":"A","start":18446744073709551616,"end":null}]}',
    );
  });

  it('reads local dates and refuses days that do not exist', () => {
    expect(local_time(2024, 3, 15, 21, 4, 5)).toBe(new Date(2024, 2, 15, 21, 4, 5).getTime() / 1000);
    expect(local_time(2023, 2, 29, 0, 0, 0)).toBeNull();
    expect(local_time(2024, 13, 1, 0, 0, 0)).toBeNull();
    expect(local_time(2024, 1, 1, 24, 0, 0)).toBeNull();
    expect(local_time(50, 1, 1, 0, 0, 0)).toBe(new Date('0050-01-01T00:00:00').getTime() / 1000);
  });
});

describe('history files are read safely', () => {
  it('reads a regular file whole', () => {
    const p = join(tmp, 'a.txt');
    writeFileSync(p, 'hello');
    expect(read_history_file(p).toString()).toBe('hello');
  });

  it('refuses a directory, a missing file and a pipe, without waiting on the pipe', () => {
    expect(() => read_history_file(tmp)).toThrow(/Not a regular file/);
    expect(() => read_history_file(join(tmp, 'gone.session'))).toThrow(/ENOENT/);
    const fifo = join(tmp, 'pipe.session');
    execFileSync('mkfifo', [fifo]);
    expect(() => read_history_file(fifo)).toThrow(/Not a regular file/);
  });

  it('refuses a file far larger than any history file without reading it', () => {
    const big = join(tmp, 'huge.session');
    writeFileSync(big, '');
    truncateSync(big, MAX_HISTORY_BYTES + 1);
    expect(() => read_history_file(big)).toThrow(/too large/);
  });
});

describe('Serato byte rules', () => {
  it('takes a field text from its sixth byte on, cleaned and trimmed', () => {
    expect(hex_to_ascii('12345')).toBe('');
    expect(hex_to_ascii('\x06\0\0\0\x10\0 \0T\0i\0t\0l\0e\0 ')).toBe('Title');
  });

  it.each([
    ['C:\\Music\\song.mp3', true],
    ['track (1).m4a', true],
    ['a.[x]', true],
    ['end.', false],
    ['.mp3', false],
    ['Mr. Big', false],
    ['1.5', true],
    ['a!.mp3', false],
    ['a.-b', false],
    ["O'.`x", true],
  ])('file-path field %j: %s', (text, yes) => {
    expect(is_file_path(text)).toBe(yes);
  });

  it.each([
    ['X0-23-b', true],
    ['X0-23-B', true],
    ['0x23yb', false],
    ['X023yb', false],
    ['X0-23b', false],
    ['Track 01 - 2023 Dub b', true],
    ['Plain Title', false],
  ])('garbled text %j: %s', (text, yes) => {
    expect(looks_garbled(text)).toBe(yes);
  });

  it('finds one time value per piece between 0x04 bytes, none for two adjacent 0x04', () => {
    const f = 'a\0\0\0\x04\x65\xf4\xa9\xb5\0\0\0\x04\x04\x01\0\0\0zz\x04\x01\x02\x04\x03\x04\0\0\0\x04';
    expect(time_values(f)).toEqual([0x65f4a9b5, 0x0102]);
    expect(time_values('\x04' + '\xff'.repeat(9))).toEqual([2n ** 72n - 1n]);
  });

  it.each([
    ['five zeros: one cut', 5, 'FSong', 'Band'],
    ['six zeros: the sixth starts the next field', 6, 'EFSong', 'Band'],
    ['ten zeros: two cuts, an empty field between', 10, '', 'FSong'],
  ])('cuts fields at runs of five zero bytes from the left (%s)', (_n, zeros, title, artist) => {
    const data = latin1(
      'adat' +
        text_field('C:\\a.mp3') +
        '\0'.repeat(zeros) +
        'ABCDEFSong' +
        Z5 +
        text_field('Band') +
        Z5 +
        times_field(1710533045),
    );
    expect(serato_session(data, 'x.session', 1, 1, NOW).tracks).toEqual([{ order: 1, title, artist, start: 1710533045, end: 0 }]);
  });

  it.each([
    ['one value: start, end 0', [1710533045], 1710533045, 0],
    ['two rising values below now', [1710533045, 1710533290], 1710533045, 1710533290],
    ['a smaller value after the start swaps', [1710533290, 1710533045], 1710533045, 1710533290],
    ['values of 1000000000 or less are ignored', [1000000000, 999999999, 1710533045], 1710533045, 0],
    ['a value not below now changes nothing', [1710533045, NOW, NOW + 1], 1710533045, 0],
    ['a value equal to the start changes nothing', [1710533045, 1710533045], 1710533045, 0],
    ['the latest rising value wins', [1710533045, 1710533100, 1710533290], 1710533045, 1710533290],
  ])('times: %s', (_name, values, start, end) => {
    const data = latin1(record(text_field('C:\\a.mp3'), text_field('Song'), text_field('Band'), times_field(...values)));
    expect(serato_session(data, 'x.session', 1, 1, NOW).tracks).toEqual([
      { order: 1, title: 'Song', artist: 'Band', start, end },
    ]);
  });

  it('reads times before the file-path field too, but not in the file-path, title or artist fields', () => {
    const data = latin1(
      record(
        times_field(1710533045),
        text_field('C:\\a.mp3' + '\0\0\0\x04' + be32(1710530000)),
        text_field('Song'),
        text_field('Band'),
      ),
    );
    expect(serato_session(data, 'x.session', 1, 1, NOW).tracks).toEqual([
      { order: 1, title: 'Song', artist: 'Band', start: 1710533045, end: 0 },
    ]);
  });

  it('takes only the first file-path field of a record; a missing title or artist field is empty', () => {
    const data = latin1(
      record(text_field('a.mp3'), text_field('b.mp3'), text_field('c.mp3'), text_field('d.mp3'), times_field(1710533045)),
    );
    expect(serato_session(data, 'x.session', 1, 1, NOW).tracks[0]).toMatchObject({ title: 'b.mp3', artist: 'c.mp3' });
    const short = latin1(record(times_field(1710533045), text_field('a.mp3'), text_field('Only Title')));
    expect(serato_session(short, 'x.session', 1, 1, NOW).tracks[0]).toMatchObject({ title: 'Only Title', artist: '' });
  });

  it('keeps a record without title and artist out; numbers keep their gaps', () => {
    const data = latin1(
      'vrsn header, not read' +
        record(text_field('a.mp3'), text_field(''), text_field('Other'), times_field(1710533045)) +
        record(text_field('b.mp3'), text_field('Kept'), text_field(''), times_field(1710533045)),
    );
    expect(serato_session(data, 'x.session', 1, 1, NOW).tracks.map((t) => t.order)).toEqual([2]);
  });

  it('reads the small fixture file into this exact session report', () => {
    const data = readFileSync(join(FIX, '42.session'));
    expect(data.equals(SMALL_FILES['42.session']!())).toBe(true);
    const s = serato_session(data, '42.session', 1710532800, 501, NOW);
    expect(session_json(s)).toBe(
      '{"session_file":"42.session","userid":501,"session_date":1710532800,"tracks":[' +
        '{"order":1,"title":"Night Drive","artist":"Neon Coast","start":1710533045,"end":1710533290},' +
        '{"order":3,"title":"Sunrise","artist":"","start":1710533345,"end":1710533545},' +
        '{"order":4,"title":"Low Tide","artist":"Harbor","start":1710533645,"end":0},' +
        '{"order":5,"title":"Echoes","artist":"Vale","start":1710533795,"end":1710533945},' +
        '{"order":7,"title":"","artist":"Someone","start":1710534545,"end":1710534665},' +
        '{"order":8,"title":"Later","artist":"Clock","start":1710534845,"end":0}]}',
    );
    expect(lines).toEqual([
      'MAIN - Report track: 1 - Night Drive - Neon Coast :: 1710533045 - 1710533290',
      'MAIN - Report track: 3 - Sunrise -  :: 1710533345 - 1710533545',
      'MAIN - Report track: 4 - Low Tide - Harbor :: 1710533645 - 0',
      'MAIN - Report track: 5 - Echoes - Vale :: 1710533795 - 1710533945',
      'MAIN - Report track: 7 -  - Someone :: 1710534545 - 1710534665',
      'MAIN - Report track: 8 - Later - Clock :: 1710534845 - 0',
    ]);
  });

  it('hands the one session, even without tracks, to the token gate with submit_session', () => {
    const p = join(tmp, 'empty.session');
    writeFileSync(p, serato_file([]));
    process_serato_report(p, 1710532800, 501, 'tok');
    expect(lines[0]).toBe('MAIN - Process Serato Report - ' + p);
    expect(handed).toEqual([
      [501, 'tok', submit_session, { session_file: 'empty.session', userid: 501, session_date: 1710532800, tracks: [] }],
    ]);
  });

  it('reads arbitrary bytes without failing', () => {
    let seed = 7;
    const rnd = (): number => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) & 255;
    const alphabet = [0, 0, 0, 0, 4, 0x61, 0x64, 0x74, 0x2e, 0x41, 0x20, 0x65, 0x80];
    const bytes = Buffer.from(Array.from({ length: 200000 }, () => alphabet[rnd() % alphabet.length] as number));
    expect(() => serato_session(bytes, 'r.session', 1, 1, NOW)).not.toThrow();
  });
});

describe('Traktor reader', () => {
  const T0 = new Date(2024, 2, 15, 21, 4, 5).getTime() / 1000;

  it.each([
    [TRAKTOR_NAME, T0],
    ['  ' + TRAKTOR_NAME + '  ', T0],
    ['history_2024y03m15d_21h04m05s (2).nml', T0],
    ['history_2024y02m30d_21h04m05s.nml', null],
    ['my set.nml', null],
    ['history.nml', null],
    ['history_2024y03m15d.nml', null],
  ])('start time in the name %j', (name, t) => {
    expect(traktor_start(name)).toBe(t);
  });

  it('reads the small fixture file: entries 1 and 3, the third starting where the first ended', () => {
    const text = readFileSync(join(FIX, TRAKTOR_NAME), 'utf8');
    expect(text).toBe(SMALL_FILES[TRAKTOR_NAME]!().toString('utf8'));
    const s = traktor_session(text, TRAKTOR_NAME, 1710533000, 501);
    expect(session_json(s)).toBe(
      `{"session_file":"${TRAKTOR_NAME}","userid":501,"session_date":1710533000,"tracks":[` +
        `{"order":1,"title":"Night Drive","artist":"Neon Coast","start":${T0},"end":${T0 + 245}},` +
        `{"order":3,"title":"Caf & Bar","artist":"Les Amis <Live>","start":${T0 + 245},"end":${T0 + 445}}]}`,
    );
  });

  it('gives null times when the name holds no start time', () => {
    const text = traktor_file([{ title: 'A', artist: 'B', playtime: '100' }]);
    expect(traktor_session(text, 'set.nml', 5, 1).tracks).toEqual([
      { order: 1, title: 'A', artist: 'B', start: null, end: null },
    ]);
  });

  it('an entry without INFO or without a whole-number PLAYTIME ends at null and does not move the start', () => {
    const text = traktor_file([
      { title: 'A', artist: 'X', playtime: '100' },
      { title: 'B', artist: 'X' },
      { title: 'C', artist: 'X', playtime: '12.5' },
      { title: 'D', artist: 'X', playtime: '' },
      { title: 'E', artist: 'X', playtime: '50' },
    ]);
    const t = traktor_session(text, TRAKTOR_NAME, 5, 1).tracks;
    expect(t.map((x) => [x.order, x.start, x.end])).toEqual([
      [1, T0, T0 + 100],
      [2, T0 + 100, null],
      [3, T0 + 100, null],
      [4, T0 + 100, null],
      [5, T0 + 100, T0 + 150],
    ]);
  });

  it('counts ENTRY elements in document order at any depth; INFO may sit deeper inside', () => {
    const text =
      '<NML><A><ENTRY TITLE="one" ARTIST="x"><INFO PLAYTIME="10"/></ENTRY><B><ENTRY TITLE="two" ARTIST="x"><C><INFO PLAYTIME="20"/></C><INFO PLAYTIME="99"/></ENTRY></B>' +
      '<ENTRY TITLE="three" ARTIST="x"><INFO PLAYTIME="30"/></ENTRY></A><ENTRY TITLE="  " ARTIST="x"/><ENTRY TITLE="five" ARTIST="x"><INFO PLAYTIME="1"/></ENTRY></NML>';
    const t = traktor_session(text, TRAKTOR_NAME, 5, 1).tracks;
    expect(t.map((x) => [x.order, x.title, (x.end as number) - T0])).toEqual([
      [1, 'one', 10],
      [2, 'two', 30],
      [3, 'three', 60],
      [5, 'five', 61],
    ]);
  });

  it.each([
    ['not well-formed', '<NML><ENTRY TITLE="a" ARTIST="b"></NML>', /Not well-formed/],
    [
      'a DOCTYPE with an entity',
      '<?xml version="1.0"?><!DOCTYPE NML [<!ENTITY e "boom">]><NML><ENTRY TITLE="&e;" ARTIST="x"/></NML>',
      /DOCTYPE/,
    ],
    [
      'an external entity',
      '<!DOCTYPE NML [<!ENTITY e SYSTEM "file:///etc/passwd">]><NML><ENTRY TITLE="&e;" ARTIST="x"/></NML>',
      /DOCTYPE/,
    ],
    ['not XML at all', 'hello', /Not well-formed/],
    ['empty', '', /Not well-formed/],
    ['nested too deep', '<a>'.repeat(5000) + '</a>'.repeat(5000), /nested/i],
  ])('refuses %s', (_n, text, err) => {
    expect(() => parse_nml(text)).toThrow(err);
  });

  it('a refusal quotes little of the file, and a file beyond the XML size limit is not read', () => {
    expect(() => parse_nml('<NML>' + '<'.repeat(100000) + '</NML>')).toThrow(/^Not well-formed XML: .{0,160}$/);
    const big = join(tmp, 'history_2024y03m15d_21h04m06s.nml');
    writeFileSync(big, '');
    truncateSync(big, MAX_NML_BYTES + 1);
    expect(() => process_traktor_report(big, 1, 1, 'tok')).toThrow(/too large/);
    expect(handed).toEqual([]);
  });

  it('logs its line and hands the session to the gate', () => {
    const p = join(tmp, TRAKTOR_NAME);
    writeFileSync(p, SMALL_FILES[TRAKTOR_NAME]!());
    process_traktor_report(p, 1710533000, 501, 'tok');
    expect(lines).toEqual(['MAIN - Process Tracktor report - ' + p]);
    expect(handed).toHaveLength(1);
    expect(handed[0]?.slice(0, 3)).toEqual([501, 'tok', submit_session]);
  });
});

describe('VirtualDJ reader', () => {
  const day = (y: number, m: number, d: number, h = 0, mi = 0, s = 0): number => new Date(y, m - 1, d, h, mi, s).getTime() / 1000;

  it.each([
    ['2024/03/15 00:00:00', day(2024, 3, 15)],
    ['2024-3-5 21:04', day(2024, 3, 5, 21, 4)],
    ['2024.03.15 9:04:07', day(2024, 3, 15, 9, 4, 7)],
    ['2024/03/15 9:04 PM', day(2024, 3, 15, 21, 4)],
    ['2024/03/15 12:30am', day(2024, 3, 15, 0, 30)],
    ['2024/03/15 ', null],
    ['2024/03/15 late', null],
    ['15/03/2024 00:00:00', null],
    ['2024/02/30 00:00:00', null],
    [' 00:00:00', null],
  ])('reads %j', (text, t) => {
    expect(read_local_date_time(text)).toBe(t);
  });

  it('reads the small fixture file: only the block newer than the last report time', () => {
    const text = readFileSync(join(FIX, 'tracklist.txt'), 'utf8');
    expect(text).toBe(SMALL_FILES['tracklist.txt']!().toString('utf8'));
    const s = virtualdj_sessions(text, 'tracklist.txt', day(2024, 3, 14), 501);
    expect(s.map(session_json)).toEqual([
      `{"session_file":"tracklist.txt","userid":501,"session_date":${day(2024, 3, 15)},"tracks":[` +
        `{"order":1,"title":"Echoes","artist":"Vale","start":${day(2024, 3, 15, 22)},"end":${day(2024, 3, 15, 22)}},` +
        `{"order":2,"title":"","artist":"Broken Line","start":${day(2024, 3, 15, 22, 5)},"end":${day(2024, 3, 15, 22, 5)}},` +
        `{"order":3,"title":"Later","artist":"Clock","start":null,"end":null},` +
        `{"order":4,"title":"Ros","artist":"Caf Noir","start":${day(2024, 3, 15, 22, 31)},"end":${day(2024, 3, 15, 22, 31)}}]}`,
    ]);
  });

  it('sends every block dated after the last report time, one session each', () => {
    const text = readFileSync(join(FIX, 'tracklist.txt'), 'utf8');
    const s = virtualdj_sessions(text, 'tracklist.txt', day(2024, 3, 14) - 1, 501);
    expect(s.map((x) => x.session_date)).toEqual([day(2024, 3, 14), day(2024, 3, 15)]);
    // Three parts joined by " - ": the first is the artist, the second the title.
    expect(s[0]?.tracks[1]).toMatchObject({ artist: 'Harbor', title: 'Low Tide' });
    expect(virtualdj_sessions(text, 'tracklist.txt', null, 501)).toEqual([]);
  });

  it('a block with the hyphen line but no track lines gives one empty track', () => {
    const text = virtualdj_file([{ date: '2024/03/15', lines: [] }]);
    expect(virtualdj_sessions(text, 'h.txt', 0, 1)[0]?.tracks).toEqual([
      { order: 1, title: '', artist: '', start: null, end: null },
    ]);
  });

  it('a longer hyphen run leaves its extra hyphens to the track text; an unreadable date skips the block', () => {
    const text =
      'VirtualDJ History - 2024/03/15\n' +
      '-'.repeat(33) +
      '\n21:00 : A - B\nVirtualDJ History - someday\n' +
      '-'.repeat(30) +
      '\n21:00 : C - D\n';
    const s = virtualdj_sessions(text, 'h.txt', 0, 1);
    expect(s).toHaveLength(1);
    expect(s[0]?.tracks).toEqual([
      { order: 1, title: '', artist: '', start: null, end: null },
      { order: 2, title: 'B', artist: 'A', start: day(2024, 3, 15, 21), end: day(2024, 3, 15, 21) },
    ]);
  });

  it('logs its line and hands each session on, block by block', () => {
    const p = join(tmp, 'tracklist.txt');
    writeFileSync(p, SMALL_FILES['tracklist.txt']!());
    process_virtualdj_report(p, 0, 501, 'tok');
    expect(lines).toEqual(['MAIN - Process VirtualDJ report - ' + p]);
    expect(handed.map((h) => (h[3] as SessionReport).session_date)).toEqual([day(2024, 3, 14), day(2024, 3, 15)]);
  });
});

describe('Rekordbox reader', () => {
  it('logs its line and sends nothing, without reading the file', () => {
    process_rekordbox_report(join(tmp, 'does-not-exist.edb'), 1, 501, 'tok');
    expect(lines).toEqual(['MAIN - Process Rekordbox Report']);
    expect(handed).toEqual([]);
  });
});
