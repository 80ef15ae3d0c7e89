import { describe, expect, it } from 'vitest';
import {
  artwork_extension,
  release_export_base,
  release_export_name,
  release_folder_name,
  take_release_export_request,
} from '../../src/main/release_export.ts';

describe('release export names', () => {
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

  it.each([
    ['Vol. 2/3: Live', 'Vol 23 Live'],
    ['  Spaced  Out  ', '  Spaced  Out  '],
    ['a?b%c*d|e"f<g>h\\i', 'abcdefghi'],
    ['...', ''],
  ])('release folder of %j is %j', (title, folder) => {
    expect(release_folder_name(title)).toBe(folder);
  });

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
    expect(take_release_export_request([['42', ' /music ', ' A ', 'T ', '1']])).toEqual(want);
    expect(take_release_export_request([42, '/music', 'A', 'T', 1])).toEqual(want);
    expect(take_release_export_request([])).toEqual({ releaseid: 0, folder: '', artist: '', title: '', release_folder: 0 });
  });

  it('puts the file in the release folder only when the flag is set', () => {
    const req = { releaseid: 1, folder: '/m', artist: 'A', title: 'Best Of: Vol. 1/2', release_folder: 1 };
    expect(release_export_base(req, '/')).toBe('/m/Best Of Vol 12/A - Best Of Vol. 12');
    expect(release_export_base({ ...req, release_folder: 0 }, '/')).toBe('/m/A - Best Of Vol. 12');
    expect(release_export_base({ ...req, title: '' }, '/')).toBe('/m//A - ');
  });
});
