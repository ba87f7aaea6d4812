/*
 * Pins down the shared form checks and the row-numbering helpers with tables of input and expected
 * result. The functions are pure, so the cases need no setup and may run in any order. The
 * rejected inputs matter as much as the accepted ones, since the sign-in form relies on both.
 */
import { describe, expect, test } from 'vitest';
import { isStringNullOrEmpty, validateEmail } from './checks.ts';
import { getMaxId, twoDigits } from './numbering.ts';

describe('isStringNullOrEmpty', () => {
  test.each([
    [undefined, true],
    [null, true],
    ['', true],
    ['null', true],
    [' ', false],
    ['NULL', false],
    [0, false],
    ['0', false],
  ])('%j → %s', (value, expected) => expect(isStringNullOrEmpty(value)).toBe(expected));
});

describe('validateEmail', () => {
  // Spaces are not trimmed, and the top-level part takes two to six letters: "museum" passes,
  // "abcdefg" fails.
  test.each([
    ['first.last-name@zelvik.com', true],
    ['ana.maria-luz@mail.zelvik.co.uk', true],
    ['ANA@ZELVIK.COM', true],
    ['a_b@x-y.org', true],
    ['ana@zelvik.museum', true],
    ['ana@zelvik.com.au', true],
    [' ana@zelvik.com', false],
    ['ana@zelvik.com ', false],
    ['.ana@zelvik.com', false],
    ['ana..b@zelvik.com', false],
    ['ana@zelvik', false],
    ['ana@zelvik.abcdefg', false],
    ['ana', false],
    ['@zelvik.com', false],
    ['ana@zelvik.c0m', false],
    ['', false],
  ])('%j → %s', (text, expected) => expect(validateEmail(text)).toBe(expected));
});

describe('row numbering', () => {
  test('the largest id compared as numbers; none gives 0', () => {
    expect(getMaxId([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10])).toBe(10);
    // Compared as text, '9' would win over '10'.
    expect(getMaxId(['9', '10', '2'])).toBe(10);
    expect(getMaxId([])).toBe(0);
  });
  test.each([
    [1, '01'],
    [9, '09'],
    [10, '10'],
    [123, '123'],
  ])('%i is written %s', (n, text) => expect(twoDigits(n)).toBe(text));
});
