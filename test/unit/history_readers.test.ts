/*
 * Tests the readers that turn the play histories of DJ programs into session reports. Serato files
 * are binary chunks, Traktor files are XML and VirtualDJ files are plain text, while the Rekordbox
 * reader only logs. For the three that read, a file is checked and loaded, its tracks are
 * numbered, cleaned and given times, and one or more sessions come back. A file its program is
 * still writing must be refused as "cut", so that it can be read again later, and not half
 * reported. The tests share one temporary folder and one list of captured log lines.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { log } from '../../src/base/log.ts';
import { process_rekordbox_report } from '../../src/main/history/rekordbox.ts';
import { looks_garbled, process_serato_report, serato_session } from '../../src/main/history/serato.ts';
import {
  MAX_HISTORY_BYTES,
  clean_text,
  clean_trim,
  file_name,
  local_time,
  pass_over_kind,
  read_history_file,
  session_json,
  type SessionReport,
} from '../../src/main/history/session.ts';
import {
  MAX_NML_DEPTH,
  nml_reader,
  parse_nml,
  process_traktor_report,
  traktor_session,
  traktor_start,
} from '../../src/main/history/traktor.ts';
import { process_virtualdj_report, read_local_date_time, virtualdj_sessions } from '../../src/main/history/virtualdj.ts';
import {
  FIELD,
  SMALL_FILES,
  TRAKTOR_NAME,
  cut_short,
  serato_chunk,
  serato_entry,
  serato_field,
  serato_file,
  big_traktor,
  traktor_file,
  u32,
  utf16z,
  virtualdj_file,
  type SeratoTrack,
} from '../fixtures/history/make.ts';

const FIX = join(import.meta.dirname, '..', 'fixtures', 'history');
/**
 * Collects what the readers log. The spy below holds on to this very array, so it has to be
 * emptied in place and never replaced.
 */
const lines: string[] = [];
/**
 * One folder serves the whole run and is removed at the end, so a test that reuses a file name
 * meets what an earlier test left there.
 */
const tmp = mkdtempSync(join(tmpdir(), 'history-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

beforeEach(() => {
  // Emptied before each test, because some tests compare the complete list of lines.
  lines.length = 0;
  vi.spyOn(log, 'info').mockImplementation((t: string) => void lines.push(t));
});

describe('shared rules', () => {
  it('cleans to printable ASCII and trims blanks', () => {
    // The accent goes and its letter stays; NUL, the tab, the curly apostrophe and DEL vanish. The
    // tab is dropped and not turned into a blank, so the blanks on either side of it remain as
    // two.
    expect(clean_trim('  Caf\u00e9\u0000 \t Noir\u2019s \u007f ')).toBe('Cafe  Noirs');
  });

  // Letters are first decomposed, which also opens the "fi" ligature and full-width forms. "ø" and
  // "Æ" have no decomposition and are lost altogether, as are kanji and emoji. Outer blanks stay
  // here ("Fire "); trimming is clean_trim's part.
  it.each([
    ['Bj\u00f6rk', 'Bjork'],
    ['L\u012aVE', 'LIVE'],
    ['Beyonce\u0301', 'Beyonce'],
    ['Sigur R\u00f3s', 'Sigur Ros'],
    ['\ufb01re', 'fire'],
    ['\uff26\uff55\uff4c\uff4c', 'Full'],
    ['M\u00f8 \u00c6ther', 'M ther'],
    ['\u5742\u672c\u9f8d\u4e00', ''],
    ['Fire \ud83d\udd25', 'Fire '],
    ['plain [ASCII] ~', 'plain [ASCII] ~'],
  ])('keeps the ASCII base of each letter: %j gives %j', (text, clean) => {
    expect(clean_text(text)).toBe(clean);
  });

  // A backslash separates folders on Windows only. Elsewhere it is an ordinary character of a file
  // name, so the same kind of path comes back whole on Linux.
  it.each([
    ['/home/dj/History/Sessions/42.session', 'linux', '42.session'],
    ['C:\\Users\\dj\\Music\\_Serato_\\History\\Sessions\\7.session', 'win32', '7.session'],
    ['C:\\Users\\dj\\a.session', 'linux', 'C:\\Users\\dj\\a.session'],
    ['plain.nml', 'darwin', 'plain.nml'],
  ] as const)('file name of %s on %s', (path, platform, name) => {
    expect(file_name(path, platform)).toBe(name);
  });

  it('writes the record fields in their fixed order, null for unread times, exact big values', () => {
    // JSON.stringify throws on a BigInt, and as a Number 2^64 would print as 18446744073709552000.
    // The digits therefore have to be written out from the BigInt itself, while NaN becomes null
    // because JSON has no word for it.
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
    // The expected value is built in the machine's own time zone too, so the test holds wherever
    // it runs.
    expect(local_time(2024, 3, 15, 21, 4, 5)).toBe(new Date(2024, 2, 15, 21, 4, 5).getTime() / 1000);
    // Date would quietly move 29 February 2023 to 1 March. The reader has to notice that and give
    // null, since a wrong day is worse than none.
    expect(local_time(2023, 2, 29, 0, 0, 0)).toBeNull();
    expect(local_time(2024, 13, 1, 0, 0, 0)).toBeNull();
    expect(local_time(2024, 1, 1, 24, 0, 0)).toBeNull();
    // The Date constructor takes the years 0 to 99 as 1900 to 1999, so year 50 needs separate
    // treatment. An ISO text with a time and no zone is read as local time.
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
    // Opening a pipe for reading normally waits until someone writes to it. In synchronous code
    // that would stop the entire process, so the kind of file has to be found out without such a
    // wait.
    execFileSync('mkfifo', [fifo]);
    expect(() => read_history_file(fifo)).toThrow(/Not a regular file/);
  });

  it('refuses a file far larger than any history file without reading it', () => {
    const big = join(tmp, 'huge.session');
    writeFileSync(big, '');
    // truncateSync grows the empty file to one byte past the limit without writing its content, so
    // the test is quick and the refusal must come from the size alone.
    truncateSync(big, MAX_HISTORY_BYTES + 1);
    expect(() => read_history_file(big)).toThrow(/too large/);
  });
});

describe('Serato reader', () => {
  const T = 1710533045;
  // Row n starts at T + n * 300 and ends 240 seconds later. The overrides are spread last, so
  // passing undefined for a field removes it from the record.
  const track = (row: number, more: Partial<SeratoTrack> = {}): SeratoTrack => ({
    row,
    path: `C:\\Music\\${row}.mp3`,
    title: `Title ${row}`,
    artist: `Artist ${row}`,
    start: T + row * 300,
    end: T + row * 300 + 240,
    ...more,
  });
  // The expected counterpart of track(row). Both use the same arithmetic, so a change to the times
  // in one has to be made in the other.
  const whole = (row: number, title = `Title ${row}`, artist = `Artist ${row}`) => [
    row,
    title,
    artist,
    T + row * 300,
    T + row * 300 + 240,
  ];
  // Packs raw fields into a record without going through the track maker, which allows fields
  // whose stated length is wrong.
  const entry = (...fields: Buffer[]): Buffer => serato_chunk('oent', serato_chunk('adat', Buffer.concat(fields)));
  const read = (file: Buffer): unknown[][] =>
    serato_session(file, 'x.session', 1, 1).tracks.map((t) => [t.order, t.title, t.artist, t.start, t.end]);

  // A track's order is its place among the "oent" chunks, so a dropped record leaves a gap. Path
  // and start decide whether there is a track at all: the path must hold more than blanks, and the
  // start must be 4 or 8 bytes wide and above 1000000000. The end is optional and shows how it
  // failed: 0 when the field is absent, null when its width is unknown. Eight-byte times beyond
  // 2^53 stay BigInt because a Number would round them.
  it.each([
    ['start and end of 4 bytes', serato_file([track(1)]), [whole(1)]],
    [
      'start and end of 8 bytes, after a session chunk that holds times of its own',
      serato_file([track(1, { time_bytes: 8 }), track(2, { time_bytes: 8 })], { session: { start: T, end: T + 9999 } }),
      [whole(1), whole(2)],
    ],
    [
      'an 8-byte time beyond 2^53 is kept exact',
      serato_file([track(1, { start: undefined, more: [[FIELD.start, Buffer.from('0020000000000001', 'hex')]] })]),
      [[1, 'Title 1', 'Artist 1', 2n ** 53n + 1n, T + 540]],
    ],
    [
      'later time fields do not move the end',
      serato_file([
        track(1, {
          more: [
            [FIELD.later, u32(T + 5000)],
            [0x1e, u32(T + 6000)],
          ],
        }),
      ]),
      [whole(1)],
    ],
    ['no end field: the end is 0', serato_file([track(1, { end: undefined })]), [[1, 'Title 1', 'Artist 1', T + 300, 0]]],
    [
      'an end of another width is null; a start of another width gives no track',
      serato_file([
        track(1, { end: undefined, more: [[FIELD.end, Buffer.from([1, 2])]] }),
        track(2, { start: undefined, more: [[FIELD.start, Buffer.from('65f4a9b500', 'hex')]] }),
      ]),
      [[1, 'Title 1', 'Artist 1', T + 300, null]],
    ],
    [
      'a start of 1000000000 or less gives no track',
      serato_file([track(1, { start: 1000000000 }), track(2, { start: 1000000001 })]),
      [[2, 'Title 2', 'Artist 2', 1000000001, T + 840]],
    ],
    [
      'no path, or an empty one, gives no track; a path needs no extension; numbers keep their gaps',
      serato_file([
        track(1, { path: undefined }),
        track(2, { path: '' }),
        track(3, { path: ' \0' }),
        track(4, { path: 'stream 4' }),
      ]),
      [whole(4)],
    ],
    [
      'a path of blanks of any kind is no path; an odd last byte is a character',
      serato_file([
        track(1, { path: '\u3000\u00a0\ufeff\u2028\t' }),
        track(2, { path: undefined, more: [[FIELD.path, Buffer.from([0x41])]] }),
        track(3, { path: '\u00a0x' }),
      ]),
      [whole(2), whole(3)],
    ],
    [
      'title and artist cut at " - "; "Other" and "?0?23?b" emptied; a record with neither gives none',
      serato_file([
        track(1, { title: 'Night Drive - Extended Mix', artist: 'Harbor - feat. Kay' }),
        track(2, { artist: 'oTHER' }),
        track(3, { title: 'X0-23-b' }),
        track(4, { title: '', artist: 'Other' }),
        track(5, { title: undefined, artist: undefined }),
      ]),
      [whole(1, 'Night Drive', 'Harbor'), whole(2, 'Title 2', ''), whole(3, '', 'Artist 3')],
    ],
    [
      'UTF-16 names keep the ASCII base of their letters',
      serato_file([track(1, { title: '  L\u012aVE ', artist: 'Bj\u00f6rk' })]),
      [whole(1, 'LIVE', 'Bjork')],
    ],
    [
      'a non-ASCII letter before the extension, times holding 0x04 bytes',
      serato_file([track(1, { path: 'D:\\Sigur R\u00f3s \u012a.flac', start: 0x65f404b1, end: 0x65f40604 })]),
      [[1, 'Title 1', 'Artist 1', 1710490801, 1710491140]],
    ],
    [
      'chunks of other tags are skipped and not counted; an entry without "adat" is counted',
      serato_file([
        track(1),
        serato_chunk('ozzz', Buffer.from('not a record')),
        serato_chunk('oent', serato_chunk('zzzz', Buffer.alloc(3))),
        track(3),
      ]),
      [whole(1), whole(3)],
    ],
    [
      'a field past its "adat", or an "adat" past its "oent", ends that record only',
      serato_file([
        track(1),
        entry(
          serato_field(FIELD.path, utf16z('a.mp3')),
          serato_field(FIELD.title, utf16z('T')),
          serato_field(FIELD.artist, utf16z('A')),
          serato_field(FIELD.start, u32(T)),
          Buffer.concat([u32(FIELD.end), u32(100), u32(T + 1)]),
        ),
        serato_chunk('oent', Buffer.concat([Buffer.from('adat'), u32(1000), serato_entry(track(3)).subarray(16)])),
        track(4),
      ]),
      [whole(1), whole(4)],
    ],
  ] as Array<[string, Buffer, unknown[][]]>)('%s', (_name, file, tracks) => {
    // Comparing the complete list also shows that a damaged record does not take the ones after it
    // along: in the last case record 4 is still read after two broken ones.
    expect(read(file)).toEqual(tracks);
  });

  /** What a reader throws for a file its program is still writing. */
  const cut = (read_it: () => unknown): string | null => {
    // Null covers two outcomes, no error and an error of another kind; only "cut" means that the
    // file should be tried again.
    try {
      read_it();
      return null;
    } catch (e) {
      return pass_over_kind(e);
    }
  };

  it.each([1, 2, 12, 40])('a file cut %i bytes into its last record is refused whole as cut, to be read once written', (n) => {
    // The cut must fall inside the last record. Taking off a complete record would leave a file
    // that ends on a chunk border and looks finished.
    const last = serato_entry(track(2)).length;
    expect(n).toBeLessThan(last);
    // The first record is complete and still not returned. Reporting it now and the full file
    // later would send it twice.
    expect(cut(() => read(cut_short(serato_file([track(1), track(2)]), n)))).toBe('cut');
  });

  // Something must stand before the 0, between 0 and 23, and between 23 and the b, but it may be
  // longer than one character: in "Track 01 - 2023 Dub b" the text "1 - 20" fills the second gap.
  // "X023yb" fails because that gap is empty.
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

  it('a few bytes after the last chunk, too few for a chunk, are a chunk being written: refused as cut', () => {
    // A chunk begins with a 4-byte tag and a 4-byte length. Three bytes cannot even hold the tag,
    // so they are the start of something still to come.
    expect(cut(() => read(Buffer.concat([serato_file([track(1)]), Buffer.from('oen')])))).toBe('cut');
    expect(cut(() => read(serato_file([track(1)])))).toBeNull();
  });

  it('reads the small fixture file into this exact session report', () => {
    const data = readFileSync(join(FIX, '42.session'));
    // The stored file must equal what the maker produces, so a change to make.ts calls for a new
    // 42.session as well. This keeps the bytes on disk explainable.
    expect(data.equals(SMALL_FILES['42.session']!())).toBe(true);
    const s = serato_session(data, '42.session', 1710532800, 501);
    // Record 5's end stands before its start and record 8's end lies in the future: both as written.
    expect(session_json(s)).toBe(
      '{"session_file":"42.session","userid":501,"session_date":1710532800,"tracks":[' +
        '{"order":1,"title":"Night Drive","artist":"Neon Coast","start":1710533045,"end":1710533290},' +
        '{"order":3,"title":"Sunrise","artist":"","start":1710533345,"end":1710533545},' +
        '{"order":4,"title":"Low Tide","artist":"Harbor","start":1710533645,"end":0},' +
        '{"order":5,"title":"Echoes","artist":"Vale","start":1710533945,"end":1710533795},' +
        '{"order":7,"title":"","artist":"Someone","start":1710534545,"end":1710534665},' +
        '{"order":8,"title":"Later","artist":"Clock","start":1710534845,"end":4000000001}]}',
    );
    // One line is logged for each track that is kept, by serato_session itself. An empty artist or
    // title leaves its place empty, which gives the double blanks.
    expect(lines).toEqual([
      'MAIN - Report track: 1 - Night Drive - Neon Coast :: 1710533045 - 1710533290',
      'MAIN - Report track: 3 - Sunrise -  :: 1710533345 - 1710533545',
      'MAIN - Report track: 4 - Low Tide - Harbor :: 1710533645 - 0',
      'MAIN - Report track: 5 - Echoes - Vale :: 1710533945 - 1710533795',
      'MAIN - Report track: 7 -  - Someone :: 1710534545 - 1710534665',
      'MAIN - Report track: 8 - Later - Clock :: 1710534845 - 4000000001',
    ]);
  });

  it('logs its line and returns the one session, even without tracks', () => {
    const p = join(tmp, 'empty.session');
    writeFileSync(p, serato_file([]));
    // A file without tracks still yields a session with an empty list; it is not treated as an
    // error, and the result is not an empty array.
    expect(process_serato_report(p, 1710532800, 501)).toEqual([
      { session_file: 'empty.session', userid: 501, session_date: 1710532800, tracks: [] },
    ]);
    expect(lines).toEqual(['MAIN - Process Serato Report - ' + p]);
  });

  it('reads arbitrary bytes, and a file with bytes changed at random, without failing other than as cut', () => {
    // A fixed seed makes the random bytes the same on every run, so a failure can be repeated.
    let seed = 7;
    // The state keeps all 31 bits while the result drops the lowest 8, since the low bits of such
    // a generator repeat in short cycles.
    const rnd = (): number => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) >> 8;
    // A quarter of the entries are zero and the choice of values is small, which makes small
    // lengths far more likely than with evenly spread bytes.
    const alphabet = [0, 0, 0, 0, 4, 0x61, 0x64, 0x74, 0x6f, 0x65, 0x6e, 0x2e, 0x41, 0x20, 0x80, 0xff];
    const bytes = Buffer.from(Array.from({ length: 200000 }, () => alphabet[rnd() % alphabet.length] as number));
    // A length that runs past the file's end is the one refusal.
    const read_or_cut = (data: Buffer): void => {
      try {
        serato_session(data, 'r.session', 1, 1);
      } catch (e) {
        // Anything but a cut is thrown again, so an out-of-range read or a failed conversion still
        // fails the test.
        if (pass_over_kind(e) !== 'cut') throw e;
      }
    };
    expect(() => read_or_cut(bytes)).not.toThrow();
    // Every second record has 8-byte times, so damage can hit both widths.
    const good = serato_file(Array.from({ length: 50 }, (_, i) => track(i + 1, { time_bytes: i % 2 ? 8 : 4 })));
    for (let k = 0; k < 200; k++) {
      // Buffer.from copies the bytes here, so each of the 200 rounds starts from the intact file
      // and changes do not pile up.
      const file = Buffer.from(good);
      for (let j = 0; j < 4; j++) file[rnd() % file.length] = rnd() & 255;
      expect(() => read_or_cut(file)).not.toThrow();
    }
  });
});

describe('Traktor reader', () => {
  // The moment written in TRAKTOR_NAME, taken as local time; month 2 is March because Date counts
  // months from 0.
  const T0 = new Date(2024, 2, 15, 21, 4, 5).getTime() / 1000;

  // Blanks around the name and a suffix such as " (2)" do no harm, but date and time must both be
  // there and must exist: 30 February gives null.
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
    // As with the Serato fixture, the stored file and its maker have to stay in step.
    expect(text).toBe(SMALL_FILES[TRAKTOR_NAME]!().toString('utf8'));
    const s = traktor_session(text, TRAKTOR_NAME, 1710533000, 501);
    // Entries hold no start of their own: the first begins at the time in the file name, and its
    // 245 seconds of play give the next start. The gap from 1 to 3 shows that a dropped entry is
    // still counted.
    expect(session_json(s)).toBe(
      `{"session_file":"${TRAKTOR_NAME}","userid":501,"session_date":1710533000,"tracks":[` +
        `{"order":1,"title":"Night Drive","artist":"Neon Coast","start":${T0},"end":${T0 + 245}},` +
        `{"order":3,"title":"Cafe & Bar","artist":"Les Amis <Live>","start":${T0 + 245},"end":${T0 + 445}}]}`,
    );
  });

  it('gives null times when the name holds no start time', () => {
    const text = traktor_file([{ title: 'A', artist: 'B', playtime: '100' }]);
    // Without a starting point the play time of 100 seconds is of no use, so both times are null
    // instead of an offset from zero.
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
    // The running clock only moves on a whole number of seconds. B, C and D therefore all start at
    // T0 + 100 and have no end, and E continues from there to T0 + 150.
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
    // Entry "two" takes the first INFO found inside it, 20 and not 99, so it ends at 10 + 20 = 30.
    // The entry with a blank title gives no track but uses up number 4.
    const t = traktor_session(text, TRAKTOR_NAME, 5, 1).tracks;
    expect(t.map((x) => [x.order, x.title, (x.end as number) - T0])).toEqual([
      [1, 'one', 10],
      [2, 'two', 30],
      [3, 'three', 60],
      [5, 'five', 61],
    ]);
  });

  // The DOCTYPE is looked for in the raw text without regard to case, so even one inside a comment
  // is refused; this way no entity definition is ever worked through. The depth limit keeps a file
  // from building up thousands of open elements.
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
    ['nested one level too deep', '<a>'.repeat(MAX_NML_DEPTH + 1) + '</a>'.repeat(MAX_NML_DEPTH + 1), /nested/i],
    ['a DOCTYPE inside a comment', '<NML><!-- <!doctype x> --><ENTRY TITLE="a" ARTIST="x"/></NML>', /DOCTYPE/],
    ['an unclosed document', '<NML><ENTRY TITLE="a" ARTIST="x"/>', /Not well-formed/],
    ['a repeated attribute', '<NML><ENTRY TITLE="a" TITLE="b" ARTIST="x"/></NML>', /Not well-formed/],
  ])('refuses %s', (_n, text, err) => {
    expect(() => parse_nml(text)).toThrow(err);
  });

  // "cut" marks damage that may cure itself once the program has finished writing. A wrong closing
  // tag or a DOCTYPE will still be there next time, so those get null and need not be tried again.
  it.each<[string, string, string | null]>([
    ['cut inside an entry', '<NML><ENTRY TITLE="a" ART', 'cut'],
    ['cut before its root closes', '<NML><ENTRY TITLE="a" ARTIST="x"/>', 'cut'],
    ['still empty', '', 'cut'],
    ['closed wrongly', '<NML><COLLECTION><ENTRY TITLE="a" ARTIST="b"></COLLECTION></NML>', null],
    ['with a DOCTYPE', '<!DOCTYPE NML><NML/>', null],
  ])('a document %s is refused, marked %s', (_n, text, kind) => {
    // Starts as undefined, so a document that is wrongly accepted matches neither "cut" nor null.
    let mark: string | null | undefined;
    try {
      parse_nml(text);
    } catch (e) {
      mark = pass_over_kind(e);
    }
    expect(mark).toBe(kind);
  });

  it('reads elements nested as deep as the limit', () => {
    // The wrappers are one short of the limit and the ENTRY is the last level, which makes this
    // the deepest document allowed.
    const deep = '<a>'.repeat(MAX_NML_DEPTH - 1) + '<ENTRY TITLE="t" ARTIST="a"/>' + '</a>'.repeat(MAX_NML_DEPTH - 1);
    expect(parse_nml(deep)).toEqual([{ order: 1, title: 't', artist: 'a', played: null }]);
  });

  it('refuses a DOCTYPE cut between two pieces', () => {
    // "<!DOCTYPE" has nine characters, so the cuts at 1 to 8 fall at each place inside it. The
    // reader has to remember the end of the previous piece to recognise the word.
    for (let cut = 1; cut < 9; cut++) {
      const text = '<!DOCTYPE NML><NML/>';
      // A reader carries state from piece to piece, so each cut needs a new one.
      const reader = nml_reader();
      expect(() => {
        reader.write(text.slice(0, cut));
        reader.write(text.slice(cut));
        reader.end();
      }).toThrow(/DOCTYPE/);
    }
  });

  it.each([
    ['&amp;amp; &lt;b&gt; &quot;q&quot; &apos;s&apos;', '&amp; <b> "q" \'s\''],
    ['&#65;&#x42;&#X43;&#00068; &#233;t&#xE9;', 'ABCD ete'],
    ['&nbsp;x&nbsp;&hellip;&copy;&euro;&rsquo;&mdash;', 'x ...'],
    ['&foo; &Auml; &eacute; &AMP; &#; &#x110000;', '&foo; &Auml; &eacute; &AMP; &#; &#x110000;'],
    ['a & b &#0;c&#xD800;d&#9;e', 'a & b cde'],
    ['caf\u00e9 \u0001\u007f x', 'cafe  x'],
  ])('resolves references in %j as %j', (title, clean) => {
    // "&#49;" is the digit 1, so the expected 10 shows that references are resolved in PLAYTIME as
    // well.
    const text = `<NML><ENTRY TITLE="${title}" ARTIST="x"><INFO PLAYTIME="&#49;0"/></ENTRY></NML>`;
    expect(parse_nml(text)).toEqual([{ order: 1, title: clean, artist: 'x', played: 10 }]);
  });

  it('reads a line break or a tab written inside an attribute as a blank, as XML has it', () => {
    // XML turns a tab or line break typed into an attribute into a blank, and "\r\n" counts as one
    // break. A tab written as "&#9;" escapes this rule and is later dropped by the cleaning, as
    // the case "d&#9;e" above shows.
    expect(parse_nml('<NML><ENTRY TITLE="Night\tDrive\r\nLive" ARTIST="x"/></NML>')[0]?.title).toBe('Night Drive Live');
  });

  it('gives the same entries however the document is cut into pieces', () => {
    for (const text of [readFileSync(join(FIX, TRAKTOR_NAME), 'utf8'), big_traktor(40)]) {
      const whole = parse_nml(text);
      // Makes sure there is something to compare; two empty lists would be equal too.
      expect(whole.length).toBeGreaterThan(1);
      // Pieces of one character split every tag, name and reference at each possible place, and
      // the other sizes let the borders drift through the text.
      for (const size of [1, 2, 7, 61]) {
        const reader = nml_reader();
        for (let i = 0; i < text.length; i += size) reader.write(text.slice(i, i + size));
        expect(reader.end()).toEqual(whole);
      }
    }
  });

  it('reads a file in pieces: a character cut between two pieces stays whole', () => {
    const p = join(tmp, 'history_2024y03m15d_21h04m07s.nml');
    // The opening text counts towards the first piece, so its length is taken off when the title
    // is filled up.
    const head = '<NML><ENTRY TITLE="';
    // "\u00e9" takes two bytes in UTF-8; the first ends the first piece of 65536 bytes.
    const title = 'x'.repeat(65536 - head.length - 1) + '\u00e9!';
    writeFileSync(p, `${head}${title}" ARTIST="y"><INFO PLAYTIME="5"/></ENTRY></NML>`);
    const [s] = process_traktor_report(p, 1, 1);
    expect(s?.tracks.map((t) => [t.title.slice(-3), t.artist, (t.end as number) - (t.start as number)])).toEqual([
      ['xe!', 'y', 5],
    ]);
  });

  it('a refusal quotes little of the file; a file beyond the history size limit is not read, one below it is', () => {
    // The pattern allows 160 characters after the colon and no line break, so a damaged file
    // cannot flood the log.
    expect(() => parse_nml('<NML>' + '<'.repeat(100000) + '</NML>')).toThrow(/^Not well-formed XML: .{0,160}$/);
    const big = join(tmp, 'history_2024y03m15d_21h04m06s.nml');
    writeFileSync(big, '');
    truncateSync(big, MAX_HISTORY_BYTES + 1);
    expect(() => process_traktor_report(big, 1, 1)).toThrow(/too large/);
    // Twice the size the reader refused before it read history files in pieces.
    const text = big_traktor(32000);
    // Confirms that the generated document really lies between the two sizes; otherwise the test
    // would pass without showing anything.
    expect(Buffer.byteLength(text)).toBeGreaterThan(16_000_000);
    expect(Buffer.byteLength(text)).toBeLessThanOrEqual(MAX_HISTORY_BYTES);
    // writeFileSync empties the file before writing, so nothing of the oversized file from the
    // step above is left.
    writeFileSync(big, text);
    const [s] = process_traktor_report(big, 1, 1);
    expect(s?.tracks.length).toBe(32000);
    expect(s?.tracks.at(-1)).toMatchObject({ order: 32000, title: 'Track 31999 & Friends', artist: 'Artist 31999' });
  });

  it('logs its line and returns the one session', () => {
    const p = join(tmp, TRAKTOR_NAME);
    writeFileSync(p, SMALL_FILES[TRAKTOR_NAME]!());
    const sessions = process_traktor_report(p, 1710533000, 501);
    // The complete list is one line: unlike the Serato reader, this one logs no line per track.
    expect(lines).toEqual(['MAIN - Process Tracktor report - ' + p]);
    expect(sessions.map((x) => [x.session_file, x.userid, x.session_date, x.tracks.length])).toEqual([
      [TRAKTOR_NAME, 501, 1710533000, 2],
    ]);
  });
});

describe('VirtualDJ reader', () => {
  // Takes the month as it is written in the files, 1 for January, and gives local seconds.
  const day = (y: number, m: number, d: number, h = 0, mi = 0, s = 0): number => new Date(y, m - 1, d, h, mi, s).getTime() / 1000;

  // The year has to come first, and "/", "-" and "." all work as separators. Seconds may be left
  // out. In twelve-hour times 12:30am is half past midnight. A date without a readable time gives
  // null and not midnight.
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
    // The older block is dated exactly at the last report time, and equal is not newer, so it is
    // left out. That keeps a block from being sent twice.
    const s = virtualdj_sessions(text, 'tracklist.txt', day(2024, 3, 14), 501);
    // A track's time of day is joined to the date of its block. The file gives one time per track,
    // so start and end are equal, and a time that cannot be read makes both null without dropping
    // the track.
    expect(s.map(session_json)).toEqual([
      `{"session_file":"tracklist.txt","userid":501,"session_date":${day(2024, 3, 15)},"tracks":[` +
        `{"order":1,"title":"Echoes","artist":"Vale","start":${day(2024, 3, 15, 22)},"end":${day(2024, 3, 15, 22)}},` +
        `{"order":2,"title":"","artist":"Broken Line","start":${day(2024, 3, 15, 22, 5)},"end":${day(2024, 3, 15, 22, 5)}},` +
        `{"order":3,"title":"Later","artist":"Clock","start":null,"end":null},` +
        `{"order":4,"title":"Rose","artist":"Cafe Noir","start":${day(2024, 3, 15, 22, 31)},"end":${day(2024, 3, 15, 22, 31)}}]}`,
    ]);
  });

  it('sends every block dated after the last report time, one session each', () => {
    const text = readFileSync(join(FIX, 'tracklist.txt'), 'utf8');
    // One second earlier, and the block of 14 March counts as new as well.
    const s = virtualdj_sessions(text, 'tracklist.txt', day(2024, 3, 14) - 1, 501);
    expect(s.map((x) => x.session_date)).toEqual([day(2024, 3, 14), day(2024, 3, 15)]);
    // Three parts joined by " - ": the first is the artist, the second the title.
    expect(s[0]?.tracks[1]).toMatchObject({ artist: 'Harbor', title: 'Low Tide' });
    // With no last report time at all nothing is sent, which is different from 0, where every
    // dated block is newer.
    expect(virtualdj_sessions(text, 'tracklist.txt', null, 501)).toEqual([]);
  });

  it('reads only the part after the first " : " up to the next one, and the names up to the second " - "', () => {
    const text = virtualdj_file([
      { date: '2024/03/15', lines: ['21:00 : A - B - C : 22:00 : D - E', ' 9:04 PM :  X  ', 'late'] },
    ]);
    // In the first line everything from the second " : " on is ignored, and of "A - B - C" the
    // third part is dropped. A line with a single name has an artist and no title. "late" has no "
    // : " at all, but still takes a number.
    expect(virtualdj_sessions(text, 'h.txt', 0, 1)[0]?.tracks).toEqual([
      { order: 1, title: 'B', artist: 'A', start: day(2024, 3, 15, 21), end: day(2024, 3, 15, 21) },
      { order: 2, title: '', artist: 'X', start: day(2024, 3, 15, 21, 4), end: day(2024, 3, 15, 21, 4) },
      { order: 3, title: '', artist: '', start: null, end: null },
    ]);
  });

  it('a block with the hyphen line but no track lines gives one empty track', () => {
    const text = virtualdj_file([{ date: '2024/03/15', lines: [] }]);
    // The text after the hyphens is split into lines, and an empty text still counts as one line.
    // Users of the result must be ready for a track without names or times.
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
    // Thirty of the 33 hyphens end the heading. The remaining three become the first track line,
    // which has neither time nor names and pushes "A - B" to number 2.
    expect(s[0]?.tracks).toEqual([
      { order: 1, title: '', artist: '', start: null, end: null },
      { order: 2, title: 'B', artist: 'A', start: day(2024, 3, 15, 21), end: day(2024, 3, 15, 21) },
    ]);
  });

  it('logs its line and returns each session, block by block', () => {
    const p = join(tmp, 'tracklist.txt');
    writeFileSync(p, SMALL_FILES['tracklist.txt']!());
    const sessions = process_virtualdj_report(p, 0, 501);
    expect(lines).toEqual(['MAIN - Process VirtualDJ report - ' + p]);
    // With a last report time of 0 both blocks are new, and they come back in the order in which
    // they stand in the file.
    expect(sessions.map((x) => x.session_date)).toEqual([day(2024, 3, 14), day(2024, 3, 15)]);
  });
});

describe('Rekordbox reader', () => {
  it('logs its line and returns no session, without reading the file', () => {
    // The path leads to nothing, so any attempt to open it would throw; the empty list shows that
    // the reader does not try. Its log line names no path, unlike those of the other readers.
    expect(process_rekordbox_report(join(tmp, 'does-not-exist.edb'), 1, 501)).toEqual([]);
    expect(lines).toEqual(['MAIN - Process Rekordbox Report']);
  });
});
