/*
 * Pins down the values that go into a partner store download: the request path, the key challenge,
 * the argument list and the saved file name. A file address becomes a path only when it belongs to
 * the store's own origin, and the licence count is then worked into its query. The cases compare
 * exact strings and need no server.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ilm_challenge, ilm_request_path, take_ilm_download_request } from '../../src/main/ilm_download.ts';
import { clean_partner_file_name } from '../../src/main/download/names.ts';

const store = 'https://127.0.0.1:8443';
const file = store + '/ilm-media/download.php?album=12&track=3&format=wav';

describe('partner store file address', () => {
  // Counts 0 and 1 leave the query as it is; `quantity` is added from 2 upwards.
  it.each([
    [1, '/ilm-media/download.php?album=12&track=3&format=wav'],
    [0, '/ilm-media/download.php?album=12&track=3&format=wav'],
    [2, '/ilm-media/download.php?album=12&track=3&format=wav&quantity=2'],
    [3, '/ilm-media/download.php?album=12&track=3&format=wav&quantity=3'],
  ])('for %i licences asks for %s', (n, path) => {
    expect(ilm_request_path(file, store, n)).toBe(path);
  });

  // A `quantity` already in the address is replaced, not doubled: `quantity=1&x=2` with 3 licences
  // gives `x=2&quantity=3`. Without a query, the parameter opens one.
  it.each([
    [store + '/ilm-media/file.wav', 3, '/ilm-media/file.wav?quantity=3'],
    [store + '/f.php?quantity=1&x=2', 3, '/f.php?x=2&quantity=3'],
    [' ' + file + ' ', 1, '/ilm-media/download.php?album=12&track=3&format=wav'],
  ])('%s for %i licences asks for %s', (address, n, path) => {
    expect(ilm_request_path(address, store, n)).toBe(path);
  });

  // Scheme, port and host must all match the store, and credentials in the address rule it out.
  // Relative, empty or unparsable input gives null instead of throwing.
  it.each([
    'http://127.0.0.1:8443/ilm-media/download.php?album=12',
    'https://127.0.0.1:9999/ilm-media/download.php?album=12',
    'https://elsewhere.example/ilm-media/download.php?album=12',
    'https://user:pw@127.0.0.1:8443/ilm-media/download.php',
    'file:///etc/passwd',
    '/ilm-media/download.php?album=12',
    '',
    'not an address',
  ])('refuses %j', (address) => {
    expect(ilm_request_path(address, store, 1)).toBeNull();
  });
});

describe('affiliate key challenge', () => {
  it('is the MD5 of the seconds followed by the fixed text, in lowercase hex', () => {
    const fixed = 'abcdefghijklmnopqrstuvwxyz0123';
    const want = createHash('md5')
      .update('1767225600' + fixed)
      .digest('hex');
    expect(ilm_challenge(1767225600, fixed)).toBe(want);
    expect(ilm_challenge(1767225600, fixed)).toMatch(/^[0-9a-f]{32}$/);
    // The seconds are hashed as decimal digits, so one second more gives another digest.
    expect(ilm_challenge(1767225601, fixed)).not.toBe(want);
  });
});

describe('partner store request values', () => {
  it('takes six values, trimmed, the licence count as a whole number', () => {
    const want = ['ak', 'pk', '12_3', 'A - B.wav', file, 3];
    // The six values may arrive wrapped in one more array, as here, or flat, as in the next call.
    // A count of 3.9 is cut to 3, and a missing one becomes 0.
    expect(take_ilm_download_request([[' ak ', 'pk ', ' 12_3', 'A - B.wav ', ` ${file}`, '3']])).toEqual(want);
    expect(take_ilm_download_request(['ak', 'pk', '12_3', 'A - B.wav', file, 3.9])).toEqual(want);
    expect(take_ilm_download_request(['ak', 'pk', '12_3', 'A - B.wav', file])[5]).toBe(0);
  });

  // Entities are decoded first-hand into their characters, and forbidden characters are dropped
  // without a substitute, so `A/B: C?` becomes `AB C`. Outer spaces go, while inner runs and the
  // space before the extension stay.
  it.each([
    ['Tom &amp; Jerry - Chase.wav', 'Tom & Jerry - Chase.wav'],
    ['A/B: C?  D*|"<>%\\.mp3', 'AB C  D.mp3'],
    ['  Spaced   Out  .wav', 'Spaced   Out  .wav'],
  ])('saves %j as %j', (raw, name) => {
    expect(clean_partner_file_name(raw, '12_3')).toBe(name);
  });
});
