/*
 * Runs the text helpers and the token time helpers on tables of inputs and expected results, with
 * no page or bridge. The cases lean towards the edges: empty text, characters outside ASCII,
 * broken entities, clocks that disagree and values that are not numbers. Each call stands alone,
 * so the tests share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { b64EncodeUnicode, decode_entities, find_separator, time_format } from '../../src/functions/core/text_helpers.ts';
import { now_whole_s, token_expire_from, whole } from '../../src/shared/token.ts';

/**
 * Builds the expected value by a separate route: UTF-8 bytes, one character per byte, then btoa,
 * which accepts only codes up to 255.
 */
const b64 = (s: string): string => btoa(Array.from(new TextEncoder().encode(s), (b) => String.fromCharCode(b)).join(''));
const bytes = (b: string): number[] => [...atob(b)].map((c) => c.charCodeAt(0));

describe('b64EncodeUnicode', () => {
  it.each([
    ['', ''],
    ['a', 'YQ=='],
    ['é', b64('é')],
    ['42:tok-en.1', b64('42:tok-en.1')],
    ['Beyoncé · Sigur Rós 東京 🎧', b64('Beyoncé · Sigur Rós 東京 🎧')],
  ])('%j', (text, want) => {
    expect(b64EncodeUnicode(text)).toBe(want);
  });

  it('gives the two bytes C3 A9 for é', () => {
    expect(bytes(b64EncodeUnicode('é'))).toEqual([0xc3, 0xa9]);
  });

  // 70,000 times ü is 140,000 bytes, so a byte lost or padding added where two chunks meet would
  // show.
  it('handles texts longer than one chunk', () => {
    const long = 'ü'.repeat(70000);
    expect(b64EncodeUnicode(long)).toBe(b64(long));
  });

  // A lone surrogate has no UTF-8 form. The b64 helper can't serve as the reference here, because
  // TextEncoder replaces it instead of throwing.
  it('refuses a lone surrogate', () => {
    expect(() => b64EncodeUnicode('a\ud800b')).toThrow();
  });
});

describe('time_format', () => {
  it.each([
    [0, '0:00'],
    [5, '0:05'],
    [9, '0:09'],
    [59, '0:59'],
    [60, '1:00'],
    [61, '1:01'],
    [600, '10:00'],
    [3599, '59:59'],
    [3600, '60:00'],
    [3725, '62:05'],
  ])('%i gives %s', (s, want) => {
    expect(time_format(s)).toBe(want);
  });
});

// Piece i gets the separator that stands before it, so piece 0 and a piece past the end get an
// empty text. The text is still entity-encoded, so the separator is '&amp;', not '&'.
describe('find_separator', () => {
  const text = 'A feat. B &amp; C, D';
  it.each([
    [0, ''],
    [1, 'feat.'],
    [2, '&amp;'],
    [3, ', '],
    [4, ''],
  ])('piece %i', (i, want) => {
    expect(find_separator(i, text)).toBe(want);
  });

  it('prefers the earlier list entry at the same place', () => {
    expect(find_separator(1, 'A f./B')).toBe('f./');
  });
});

// Decoding is a single pass: '&amp;lt;' becomes '&lt;' and not '<'. Unknown names and surrogate
// codes stay as written.
describe('decode_entities', () => {
  it.each([
    ['Simon &amp; Garfunkel', 'Simon & Garfunkel'],
    ['&lt;b&gt;', '<b>'],
    ['&amp;lt;', '&lt;'],
    ['Beyonc&#233; &#x1F3A7;', 'Beyoncé 🎧'],
    ['&unknown; & bare', '&unknown; & bare'],
    ['&#xD800;', '&#xD800;'],
  ])('%j', (text, want) => {
    expect(decode_entities(text)).toBe(want);
  });
});

describe('token_expire_from', () => {
  const now_ms = 1_800_000_000_400;
  const now = 1_800_000_000;
  it('equals the expiry when both clocks agree', () => {
    expect(token_expire_from(now, now + 3600, now_ms)).toBe(now + 3600);
  });
  // The service has 3600 - 5 = 3595 seconds left on its own clock, and these are added to the
  // local time.
  it('moves the expiry onto the local clock when the service runs ahead', () => {
    expect(token_expire_from(now + 5, now + 3600, now_ms)).toBe(now + 3595);
  });
  it('reads numeric texts as whole numbers', () => {
    expect(token_expire_from(`${now}.9`, ` ${now + 60} `, now_ms)).toBe(now + 60);
  });
  it('rounds now to the nearest second, halves up', () => {
    expect(now_whole_s(1_800_000_000_500)).toBe(1_800_000_001);
    expect(now_whole_s(1_800_000_000_499)).toBe(1_800_000_000);
  });
  it.each([
    [12.9, 12],
    ['7', 7],
    ['x', 0],
    [null, 0],
    [undefined, 0],
    [Infinity, 0],
  ])('whole(%j) is %i', (v, want) => {
    expect(whole(v)).toBe(want);
  });
});
