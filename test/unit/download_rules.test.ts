/*
 * Covers the pure rules of a download: cleaning names, fitting them into length limits, finding a
 * free name, judging the received size, telling disk faults from network ones and choosing a
 * server. A name is cleaned first, then cut, then numbered, and each step has to leave its result
 * valid for the next. Nothing here touches a disk or the network; existence checks and random
 * draws are passed in as functions, which keeps every case repeatable.
 */
import { describe, expect, it } from 'vitest';
import { choose_server } from '../../src/main/download/catalogue.ts';
import {
  clean_file_name,
  clean_partner_file_name,
  clean_release_name,
  cut_long_path,
  decode_amp,
  fit_folder_name,
  fit_name_bytes,
  free_name,
  inside_folder,
  is_disk_full,
  local_write_fault,
  numbered_name,
  temp_name_id,
  size_error_reason,
  size_test,
  whole_percent,
} from '../../src/main/download/names.ts';
import { release_folder_name } from '../../src/main/release_export.ts';
import type { DownloadServer } from '../../src/main/state.ts';

describe('file and release names', () => {
  it.each([
    ['Artist: Title / Mix?  (Clean)   Edit.mp3', 'Artist Title Mix (Clean) Edit.mp3'],
    ['  a\\b|c*d"e<f>g%h.mp3  ', 'abcdefgh.mp3'],
    ['tab\there\nand\r\nline.mp3', 'tab here and line.mp3'],
    ['bell\u0007null\u0000del\u007f.mp3', 'bellnulldel.mp3'],
    ['one \u0001 blank\u001f \u0002  left.mp3', 'one blank left.mp3'],
    ['Rock &amp; Roll.mp3', 'Rock &amp; Roll.mp3'],
    ['???.mp3', '4711.mp3'],
    ['...', '4711'],
    [':/..', '4711'],
    ['', '4711'],
    ['..mp4', '4711.mp4'],
  ])('%j cleans to %j', (raw, want) => {
    expect(clean_file_name(raw, 4711)).toBe(want);
  });

  // There is no id to fall back on, so a name made of full stops comes back empty and the caller
  // has to cope with that. Only inner blanks are kept; the outer ones are trimmed.
  it('cleans a release name of refused characters and full stops, leaving its blanks', () => {
    expect(clean_release_name(' Vol. 2: The  Best/Of... ')).toBe('Vol 2 The  BestOf');
    expect(clean_release_name('A\u0001B')).toBe('AB');
    expect(clean_release_name('...')).toBe('');
  });

  // These are Unicode format characters, outside the ranges of the control characters tested
  // above, so a filter for those ranges alone would let them through.
  const BIDI = [
    '\u061c',
    '\u200e',
    '\u200f',
    '\u202a',
    '\u202b',
    '\u202c',
    '\u202d',
    '\u202e',
    '\u2066',
    '\u2067',
    '\u2068',
    '\u2069',
  ];
  // Each cleaner is wrapped to take one text, so that the same cases can run against all four and
  // none of them falls behind the others.
  const named: Array<[string, (raw: string) => string]> = [
    ['a catalogue file', (raw) => clean_file_name(raw, 4711)],
    ['a partner store file', (raw) => clean_partner_file_name(raw, '12_3')],
    ['a release folder', clean_release_name],
    ['an export folder', release_folder_name],
  ];
  describe.each(named)('bidirectional controls leave %s name', (_what, clean) => {
    it.each([
      ['Holiday \u202egnp.exe', 'Holiday gnpexe'],
      ['\u2067Left\u2069 \u200eRight\u200f', 'Left Right'],
      ['\u0645\u061c\u0631', '\u0645\u0631'],
      ['Caf\u00e9 \u05e9\u05dc\u05d5\u05dd', 'Caf\u00e9 \u05e9\u05dc\u05d5\u05dd'],
    ])('%j', (raw, want) => {
      // The release cleaners remove full stops while the file cleaners keep them. Taking them out
      // of the result lets one expected text serve both: "Holiday gnp.exe" and "Holiday gnpexe"
      // compare alike.
      const dotless = (s: string) => s.replace(/\./g, '');
      expect(dotless(clean(raw))).toBe(want);
    });

    it('drops every one of them', () => {
      expect(clean(`A${BIDI.join('')}B`)).toBe('AB');
    });
  });

  it('a right-to-left override cannot turn a file name around', () => {
    // With the override left in, the letters after it would be drawn from right to left, and a
    // file ending in ".exe" would be shown as "Track exe.png".
    expect(clean_file_name('Track \u202egnp.exe', 9)).toBe('Track gnp.exe');
    expect(clean_partner_file_name('Track \u202e3pm.exe.wav', 9)).toBe('Track 3pm.exe.wav');
  });

  it('decodes "&amp;" in partner names before cleaning and keeps their blanks', () => {
    // Here the colon goes but the two blanks behind it stay, unlike in a catalogue name, where
    // runs of blanks are joined.
    expect(clean_partner_file_name('Rock &amp; Roll:  Live.wav', '12_3')).toBe('Rock & Roll  Live.wav');
    // Nothing is left of the name, not even an extension, so the id alone becomes the file name.
    expect(clean_partner_file_name('//', '12_3')).toBe('12_3');
    // Decoding makes a single pass: "&amp;amp;" gives "&amp;" and not "&".
    expect(decode_amp('a &amp; b &amp;amp; c')).toBe('a & b &amp; c');
  });
});

describe('path length', () => {
  const folder = '/home/dj/Music/';
  // Builds a name that makes folder and name together exactly len characters long. The folder has
  // 15, so name_of(256) is 237 times "n" plus ".mp3".
  const name_of = (len: number, ext = '.mp3') => 'n'.repeat(len - folder.length - ext.length) + ext;

  it('cuts a 256-character path to its first 250 characters and its last 4', () => {
    const name = name_of(256);
    const full = folder + name;
    const cut = cut_long_path(folder, name);
    expect(cut.cut).toBe(true);
    // 250 characters from the front and 4 from the end make 254, so the cut path is shorter than
    // the longest one that is left alone.
    expect((folder + cut.name).length).toBe(254);
    expect(folder + cut.name).toBe(full.slice(0, 250).trim() + full.slice(-4));
  });

  it('leaves a 255-character path alone', () => {
    const name = name_of(255);
    expect(cut_long_path(folder, name)).toEqual({ name, cut: false });
  });

  it('trims blanks at the cut, as the first 250 characters are trimmed', () => {
    // The folder and 233 letters fill 248 characters, so the first 250 end in two of the three
    // blanks. Untrimmed, they would stand right before ".mp3".
    const name = 'a'.repeat(250 - folder.length - 2) + '   ' + 'b'.repeat(20) + '.mp3';
    const full = folder + name;
    const cut = cut_long_path(folder, name);
    expect(folder + cut.name).toBe(full.slice(0, 250).trim() + full.slice(-4));
    expect(cut.name.endsWith('a.mp3')).toBe(true);
  });

  it('never splits a surrogate pair at the cut', () => {
    // code unit 249 of the path is the high half of a pair
    const name = 'x'.repeat(249 - folder.length) + '\u{1F3B5}'.repeat(10) + '.mp3';
    const cut = cut_long_path(folder, name);
    const path = folder + cut.name;
    // A plain cut after 250 code units would keep the first half of the pair. Dropping that half
    // leaves 249, and the 4 of ".mp3" make 253.
    expect(path.length).toBe(253);
    // The pattern has no "u" flag, so it looks at single code units and finds a high half without
    // its low half, or the reverse.
    expect(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(path)).toBe(false);
  });

  it('shortens only the name when the folder itself is long', () => {
    const long_folder = '/' + 'f'.repeat(260) + '/';
    // The folder alone has 262 characters, so no cut of the name can bring the path under the
    // limit. The name still keeps one character and its extension, since the folder is not this
    // function's to change.
    const cut = cut_long_path(long_folder, 'Some Track Name.mp3');
    expect(cut.name).toBe('S.mp3');
    expect(cut_long_path(long_folder, 'ab.mp3').name).toBe('a.mp3');
  });
});

describe('name length in bytes', () => {
  const kana = 'あ'; // 3 bytes
  const emoji = '\u{1F3B5}'; // 4 bytes, a surrogate pair
  // Encoding to UTF-8 replaces half a surrogate pair with U+FFFD, so a text cut inside a pair does
  // not survive the round trip.
  const valid = (text: string): boolean => Buffer.from(text).toString() === text;

  // The extension is set aside first, which leaves 255 - 4 = 251 bytes for the stem. At 3 bytes
  // each that is 83 whole kana (249 bytes), at 4 bytes each 62 emoji (248). In the last row the
  // 251st byte is a blank, which is trimmed off.
  it.each([
    ['a name of 255 bytes stays', 'n'.repeat(251) + '.mp3', 'n'.repeat(251) + '.mp3'],
    ['a long Latin name within the bytes stays', 'é'.repeat(125) + '.mp3', 'é'.repeat(125) + '.mp3'],
    ['a 124-character Japanese stem keeps 83 whole characters', kana.repeat(124) + '.mp3', kana.repeat(83) + '.mp3'],
    ['four-byte characters are never split', emoji.repeat(70) + '.mp3', emoji.repeat(62) + '.mp3'],
    ['blanks at the cut are trimmed', 'a'.repeat(250) + '  ' + 'b'.repeat(10) + '.mp3', 'a'.repeat(250) + '.mp3'],
  ])('%s', (_what, name, want) => {
    const fitted = fit_name_bytes(name, true);
    expect(fitted).toBe(want);
    expect(Buffer.byteLength(fitted)).toBeLessThanOrEqual(255);
    expect(valid(fitted)).toBe(true);
  });

  it('cuts a folder name by whole characters to 255 bytes', () => {
    // A folder name has no extension to protect, so all 255 bytes are available: 85 kana, or 63
    // emoji with 3 bytes unused.
    expect(fit_folder_name(kana.repeat(100), true)).toBe(kana.repeat(85));
    expect(fit_folder_name(emoji.repeat(70), true)).toBe(emoji.repeat(63));
    expect(fit_folder_name('Vol 2 The Best', true)).toBe('Vol 2 The Best');
    expect(fit_folder_name(kana.repeat(100), false)).toBe(kana.repeat(100));
  });

  // The second argument says whether the limit is counted in bytes. 124 kana are 372 bytes but
  // only 124 code units, well inside a limit that counts those.
  it('leaves names alone where the file system counts code units', () => {
    expect(fit_name_bytes(kana.repeat(124) + '.mp3', false)).toBe(kana.repeat(124) + '.mp3');
  });

  it('keeps the number of a numbered name that would not fit, shortening its stem', () => {
    const name = fit_name_bytes(kana.repeat(124) + '.mp3', true);
    // "(12)" takes 4 bytes more, so the stem has 255 - 4 - 4 = 247 bytes and holds 82 kana instead
    // of 83. Cutting from the end instead would lose the number or the extension, and the name
    // would clash again.
    expect(numbered_name(name, 12, true)).toBe(kana.repeat(82) + '(12).mp3');
    expect(numbered_name(name, 12, false)).toBe(kana.repeat(83) + '(12).mp3');
    expect(numbered_name('Track.mp3', 1, true)).toBe('Track(1).mp3');
  });
});

describe('numbering', () => {
  it('puts the number before the last four characters', () => {
    expect(numbered_name('Track.mp3', 1)).toBe('Track(1).mp3');
    expect(numbered_name('Track.flac', 2)).toBe('Track.(2)flac');
    // With fewer than four characters the entire name counts as the tail, and the number goes in
    // front.
    expect(numbered_name('ab', 1)).toBe('(1)ab');
  });

  it('takes (2) when the name and (1) both exist', () => {
    // The test for existence gets the folder and name joined, so the set holds full paths. The
    // plain name is tried first, then the numbers from 1 upwards.
    const taken = new Set(['/d/Track.mp3', '/d/Track(1).mp3']);
    expect(free_name('/d/', 'Track.mp3', (p) => taken.has(p))).toBe('Track(2).mp3');
    expect(free_name('/d/', 'Other.mp3', (p) => taken.has(p))).toBe('Other.mp3');
  });

  it('keeps a track id from leaving the temporary folder', () => {
    expect(temp_name_id('4711')).toBe('4711');
    expect(temp_name_id('12_3')).toBe('12_3');
    expect(temp_name_id('../../x')).toBe('x');
    // An id with nothing usable left turns into "0", so the temporary file still has a name.
    expect(temp_name_id('/')).toBe('0');
  });

  it('checks that a joined path stays inside its folder', () => {
    expect(inside_folder('/d/', '/d/a.mp3')).toBe(true);
    expect(inside_folder('/d/', '/d/rel/a.mp3')).toBe(true);
    // This path begins with "/d/", so comparing prefixes is not enough; the ".." has to be
    // resolved first. The folder itself does not count as being inside.
    expect(inside_folder('/d/', '/d/../e/a.mp3')).toBe(false);
    expect(inside_folder('/d/', '/d/')).toBe(false);
  });
});

describe('size test', () => {
  // Either of two limits is enough. The difference may be smaller than the tolerance in bytes, the
  // tolerance itself excluded: 9,999 passes and 10,000 does not. Or it may be up to 0.75 percent:
  // 15,000 of 2,000,000 passes, one byte more does not. Too many bytes are judged like too few. A
  // status other than 200 is refused even when the size is exact.
  it.each([
    // status, announced, size, tolerance, accepted
    [200, 2_000_000, 2_000_000 - 15_000, 10_000, true],
    [200, 2_000_000, 2_000_000 - 15_001, 10_000, false],
    [200, 100_000, 100_000 - 9_999, 10_000, true],
    [200, 100_000, 100_000 - 10_000, 10_000, false],
    [200, 100_000, 100_000 - 14_999, 15_000, true],
    [200, 100_000, 100_000 - 15_000, 15_000, false],
    [200, 1_000, 1_000 + 9_999, 10_000, true],
    [206, 100_000, 100_000, 10_000, false],
    [403, 100_000, 100_000, 10_000, false],
  ])('status %i, %i announced, %i on disk, tolerance %i: accepted %s', (status, announced, size, tol, ok) => {
    expect(size_test(status, announced, size, tol).accepted).toBe(ok);
  });

  it('writes the refusal text with the shortest decimal form of the percent', () => {
    // The numbers in brackets are percent, missing bytes and announced bytes. Here they are 0
    // because the status, not the size, caused the refusal.
    expect(size_error_reason(size_test(206, 100_000, 100_000, 10_000), 100_000)).toBe('Filesize Check Error (0: 0::100000)');
    expect(size_error_reason(size_test(200, 2_000_000, 1_984_999, 10_000), 2_000_000)).toBe(
      'Filesize Check Error (0.75005: 15001::2000000)',
    );
    // One byte in 200,000,000 is 0.0000005 percent, and JavaScript prints numbers below 0.000001
    // with an exponent.
    expect(size_error_reason(size_test(206, 200_000_000, 199_999_999, 10_000), 200_000_000)).toBe(
      'Filesize Check Error (5e-7: 1::200000000)',
    );
    expect(size_error_reason(size_test(200, 100_000, 90_000, 10_000), 100_000)).toBe('Filesize Check Error (10: 10000::100000)');
  });

  it('computes whole percents and names full disks', () => {
    // Percents are rounded down: 99.9 stays 99, so 100 appears only once all bytes have arrived.
    // With no announced size the result is null rather than a guess.
    expect(whole_percent(999, 1000)).toBe(99);
    expect(whole_percent(1000, 1000)).toBe(100);
    expect(whole_percent(10, null)).toBe(null);
    expect(is_disk_full(Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }))).toBe(true);
    expect(is_disk_full(new Error('EACCES: permission denied'))).toBe(false);
  });

  it.each([
    ['ENOSPC', 'no space left on device', 'no_space'],
    ['EDQUOT', 'disk quota exceeded', 'no_space'],
    ['EROFS', 'read-only file system', 'read_only'],
    ['EACCES', 'permission denied', 'no_permission'],
    ['EPERM', 'operation not permitted', 'no_permission'],
    ['ECONNRESET', 'socket hang up', null],
  ])('tells a local write fault (%s) from a network one', (code, text, fault) => {
    // The error is built the way Node reports system errors, with the code as a property and also
    // at the start of the message. Null means that the fault is not a local one.
    expect(local_write_fault(Object.assign(new Error(`${code}: ${text}, open '/x'`), { code }))).toBe(fault);
  });
});

describe('server choice', () => {
  // Both servers can serve a file only if their host is among the allowed hosts; archive servers
  // are not bound to that list.
  const edge: DownloadServer[] = [
    { id: 11, host: 'e1:1', edge: 1, uweight: 1 },
    { id: 12, host: 'e2:1', edge: 1, uweight: 3 },
  ];
  const archive: DownloadServer[] = [
    { id: 21, host: 'a1:1', edge: 0, uweight: 0 },
    { id: 22, host: 'a2:1', edge: 0, uweight: 0 },
  ];

  it('takes the best-ranked edge server among the allowed hosts', () => {
    // The order of the allowed hosts has no weight: e2 is named first, yet server 11 is taken.
    expect(choose_server(edge, archive, ['e2:1', 'e1:1'], -1)?.id).toBe(11);
    expect(choose_server(edge, archive, ['e2:1'], -1)?.id).toBe(12);
  });

  it('matches hosts as exact text', () => {
    // The leading blank makes the host unknown, so the choice moves on to the archive. Hosts have
    // to be trimmed before they get here.
    expect(choose_server(edge, archive, [' e1:1'], -1, () => 0)?.id).toBe(21);
  });

  it('falls back to an archive server drawn at random', () => {
    // The draw is scaled by the number of archive servers: 0 gives the first, and 0.999 * 2 =
    // 1.998 is cut to index 1. With no archive server either, the answer is null and the caller
    // has no server at all.
    expect(choose_server(edge, archive, ['x'], -1, () => 0)?.id).toBe(21);
    expect(choose_server(edge, archive, ['x'], -1, () => 0.999)?.id).toBe(22);
    expect(choose_server(edge, [], ['x'], -1)).toBe(null);
  });

  it("uses a staff user's fixed server", () => {
    // A draw of 0 would have given 21, so 22 can only come from the fixed id.
    expect(choose_server(edge, archive, ['x'], 22, () => 0)?.id).toBe(22);
    expect(choose_server(edge, archive, ['e2:1'], 12, () => 0)?.id).toBe(12);
    // Server 12 is an edge server whose host is not allowed. The choice then goes straight to the
    // archive, although edge server 11 would be allowed. An unknown id such as 99 takes the same
    // way.
    expect(choose_server(edge, archive, ['e1:1'], 12, () => 0)?.id).toBe(21);
    expect(choose_server(edge, archive, ['e1:1'], 99, () => 0.6)?.id).toBe(22);
  });

  it('counts a server id of 0 as no choice', () => {
    // Server 0 leads the edge list and its host is allowed, so it is what gets picked. Its id then
    // reads as "none" and an archive server follows; the next edge server is not tried.
    const zero: DownloadServer[] = [{ id: 0, host: 'z:1', edge: 1, uweight: 0 }, ...edge];
    expect(choose_server(zero, archive, ['z:1', 'e1:1'], -1, () => 0)?.id).toBe(21);
  });
});
