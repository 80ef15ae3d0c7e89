/*
 * Runs text functions against tables of inputs and expected results, without a page or bridge.
 * Title case and the edit distance are compared exactly, the similarity ratio to 12 decimals
 * because it is a division. The address check is tested mostly with near misses, each breaking one
 * rule.
 */
import { describe, expect, it } from 'vitest';
import { edit_dis, str_sim, toTitleCase } from '../../src/functions/core/utils.ts';
import { validate_email } from '../../src/index/login.ts';

describe('toTitleCase', () => {
  it.each([
    ['  dj VEVAVA ', 'Dj Vevava'],
    ['', ''],
    ['a  b', 'A  B'],
    ['hello  WORLD-wide', 'Hello  World-wide'],
    ["rock'n'ROLL (live)/mix", "Rock'n'roll (live)/mix"],
  ])('%j gives %j', (text, want) => {
    expect(toTitleCase(text)).toBe(want);
  });
});

describe('edit_dis and str_sim', () => {
  it.each([
    ['ABC', 'abc', 0],
    ['', 'abc', 3],
    ['abc', '', 3],
    ['kitten', 'sitting', 3],
    ['record', 'recording', 3],
  ])('edit_dis(%j, %j) is %i', (a, b, want) => {
    expect(edit_dis(a, b)).toBe(want);
  });

  // The result is the edit distance divided by the longer length, ignoring case: Flowers and
  // flower differ by one of 7 letters, giving 1/7. So 0 means equal and 1 wholly different, and
  // two empty texts give 0 instead of dividing by zero.
  it.each([
    ['', '', 0],
    ['abc', '', 1],
    ['abc', 'xyz', 1],
    ['record', 'recording', 3 / 9],
    ['Flowers', 'flower', 1 / 7],
    ['recording', 'record', 3 / 9],
    ['Same', 'sAME', 0],
  ])('str_sim(%j, %j) is %f', (a, b, want) => {
    expect(str_sim(a, b)).toBeCloseTo(want, 12);
  });
});

describe('validate_email', () => {
  // Quotes permit spaces and @ before the last @, but not an empty name or a line break.
  it.each([
    ['dj@example.com', true],
    ['DJ.Name@Example.CO.UK', true],
    ['first.last+tag@sub-domain.example.org', true],
    ['"odd local"@example.com', true],
    ['"a@b"@example.com', true],
    ['user@[1.2.3.4]', true],
    ['user@[1.2.3]', false],
    ['user@1.2.3.4', false],
    ['user@example.c', false],
    ['user@example', false],
    ['user@exa_mple.com', false],
    ['user@example.c0m', false],
    ['.user@example.com', false],
    ['us..er@example.com', false],
    ['user.@example.com', false],
    ['us er@example.com', false],
    ['us,er@example.com', false],
    ['user@@example.com', false],
    ['""@example.com', false],
    ['"line\nbreak"@example.com', false],
    [' dj@example.com', false],
    ['dj@example.com ', false],
    ['', false],
  ])('%j is %s', (text, want) => {
    expect(validate_email(text)).toBe(want);
  });
});
