/*
 * Fixes how a release's artist and title turn into a file name, a folder name and a full path, and
 * how the request values are read. A path consists of the chosen folder, a release folder if the
 * flag asks for one, the file stem and the extension. The release id replaces a stem that would
 * have no letter or digit, and a file name may not exceed 255 bytes.
 */
import { describe, expect, it } from 'vitest';
import {
  artwork_extension,
  release_export_name,
  release_export_path,
  release_file_stem,
  release_folder_name,
  take_release_export_request,
} from '../../src/main/release_export.ts';

describe('release export names', () => {
  // Characters that are not kept are dropped with nothing in their place, so removing '&' leaves
  // two blanks and 'é' simply disappears. Dots, hyphens, tabs and outer blanks stay.
  it.each([
    ['AC/DC', 'Back: In Black', 'ACDC - Back In Black'],
    ['Simon & Garfunkel', "Don't Stop", 'Simon  Garfunkel - Dont Stop'],
    ['Beyoncé', 'Déjà Vu', 'Beyonc - Dj Vu'],
    ['  Mr. X-Ray ', 'Vol. 2', '  Mr. X-Ray  - Vol. 2'],
    ['', '', ' - '],
    ['a\tb', 'c?d*e|f"g<h>i\\j%k', 'a\tb - cdefghijk'],
  ])('%j + %j gives %j', (artist, title, name) => {
    expect(release_export_name(artist, title)).toBe(name);
  });

  // The folder rule is stricter than the file name rule: dots go as well, so a title of three dots
  // leaves an empty name.
  it.each([
    ['Vol. 2/3: Live', 'Vol 23 Live'],
    ['  Spaced  Out  ', '  Spaced  Out  '],
    ['a?b%c*d|e"f<g>h\\i', 'abcdefghi'],
    ['...', ''],
  ])('release folder of %j is %j', (title, folder) => {
    expect(release_folder_name(title)).toBe(folder);
  });

  // Parameters after the semicolon, outer blanks and letter case are ignored. An unlisted or
  // missing type gives no extension.
  it.each([
    ['image/png', '.png'],
    ['image/jpg', '.jpg'],
    ['image/jpeg', '.jpg'],
    [' image/jpeg; charset=binary ', '.jpg'],
    ['Image/PNG', '.png'],
    ['image/gif', '.gif'],
    ['image/webp', ''],
    ['text/html', ''],
    [undefined, ''],
  ])('artwork of type %j is saved with %j', (type, ext) => {
    expect(artwork_extension(type)).toBe(ext);
  });

  it('takes the five values as a list or as arguments', () => {
    const want = { releaseid: 42, folder: '/music', artist: 'A', title: 'T', release_folder: 1 };
    // The first call passes one list holding text, the second passes separate values. In both the
    // numbers come out as numbers and the texts trimmed, and an empty request gives zeros and
    // empty strings.
    expect(take_release_export_request([['42', ' /music ', ' A ', 'T ', '1']])).toEqual(want);
    expect(take_release_export_request([42, '/music', 'A', 'T', 1])).toEqual(want);
    expect(take_release_export_request([])).toEqual({ releaseid: 0, folder: '', artist: '', title: '', release_folder: 0 });
  });

  it('puts the file in the release folder only when the flag is set', () => {
    const req = { releaseid: 1, folder: '/m', artist: 'A', title: 'Best Of: Vol. 1/2', release_folder: 1 };
    // The title is used twice under different rules: the folder loses the dot of 'Vol.' and the
    // file name keeps it.
    expect(release_export_path(req, '.csv', '/')).toBe('/m/Best Of Vol 12/A - Best Of Vol. 12.csv');
    expect(release_export_path({ ...req, release_folder: 0 }, '.csv', '/')).toBe('/m/A - Best Of Vol. 12.csv');
    // The flag is still set here, but an empty title gives an empty folder name, which shows as
    // two separators in a row.
    expect(release_export_path({ ...req, title: '' }, '', '/')).toBe('/m//A - ');
  });

  // The id is used when artist and title together leave no letter or digit; hyphens and dots do
  // not count. A single '1' is enough to keep the name: 'É 1' leaves ' 1', which after ' - ' gives
  // two blanks.
  it.each([
    ['', '', '482'],
    ['日本', 'ÀÉ', '482'],
    ['-', '...', '482'],
    ['', 'É 1', ' -  1'],
    ['Zoë', '', 'Zo - '],
  ])('%j + %j is saved as %j', (artist, title, stem) => {
    expect(release_file_stem({ releaseid: 482, folder: '/m', artist, title, release_folder: 0 })).toBe(stem);
  });

  it('names two releases without letters or digits apart', () => {
    const a = { releaseid: 7, folder: '/m', artist: '★', title: '♪', release_folder: 0 };
    // Both symbols are dropped, so without the id the two releases would get the same path and one
    // file could replace the other.
    expect(release_export_path(a, '', '/')).toBe('/m/7');
    expect(release_export_path({ ...a, releaseid: 8 }, '', '/')).toBe('/m/8');
  });

  // The extension is counted in the limit: 251 + 4 = 255 for '.csv'. In the last row 120 + 3 + 128
  // + 4 = 255, so the title loses three of its 131 letters.
  it.each([
    ['.csv', 'A'.repeat(300), 'T'.repeat(300), `${'A'.repeat(251)}.csv`],
    ['.png', 'A'.repeat(300), 'T'.repeat(300), `${'A'.repeat(251)}.png`],
    ['', 'A'.repeat(300), 'T'.repeat(300), `${'A'.repeat(251)}TTTT`],
    ['.tsv', 'A'.repeat(120), 'T'.repeat(131), `${'A'.repeat(120)} - ${'T'.repeat(128)}.tsv`],
  ])('a name past 255 bytes is cut to 255 with its extension %j kept', (ext, artist, title, name) => {
    const req = { releaseid: 9, folder: '/m', artist, title, release_folder: 0 };
    const path = release_export_path(req, ext, '/');
    expect(path).toBe(`/m/${name}`);
    // The slice removes '/m/', because the limit applies to the file name and not to the whole
    // path.
    expect(Buffer.byteLength(path.slice(3))).toBeLessThanOrEqual(255);
  });

  it('leaves a name of 255 bytes as it is', () => {
    // Exactly at the limit: 120 + 3 + 128 + 4 = 255, so nothing may be cut.
    const req = { releaseid: 9, folder: '/m', artist: 'A'.repeat(120), title: 'T'.repeat(128), release_folder: 0 };
    expect(release_export_path(req, '.csv', '/')).toBe(`/m/${'A'.repeat(120)} - ${'T'.repeat(128)}.csv`);
  });
});
