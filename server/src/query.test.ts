/*
 * Compares parseQuery with qs itself, first on named cases and then on 6000 generated strings.
 * parseQuery answers common shapes by its own short path and hands the rest to qs, so the cases
 * sit on both sides of that border: a wrongly accepted string shows up as a different object.
 */
import qs from 'qs';
import { describe, expect, test } from 'vitest';
import { parseQuery } from './query.ts';

/**
 * These must equal the options in query.ts; otherwise the two sides could differ on deep names,
 * big indices or many parameters without any parser error.
 */
const asQs = (s: string) => qs.parse(s, { depth: 4, arrayLimit: 50, parameterLimit: 200 });

/**
 * URLSearchParams encodes the brackets as %5B and %5D and blanks as plus signs, so these cases
 * exercise the decoding of names as well as values.
 */
const list = (value: string) =>
  new URLSearchParams({
    'FilterColumns[0][Name]': 'OandOStore',
    'FilterColumns[0][Value]': value,
    'FilterColumns[0][SortAscending]': 'true',
    IsPaging: 'true',
    PageIndex: '1',
    PageSize: '25',
  }).toString();

describe('query strings read exactly as qs reads them', () => {
  test.each([
    ['empty', ''],
    ['a place list, encoded as the app encodes it', list('own')],
    ['a list term with blanks, quotes, accents and escapes', list(`O'Brien & Söhne 100% "x" [a]=b`)],
    ['literal brackets', 'FilterColumns[0][Name]=x&FilterColumns[0][Value]=&PageIndex=1'],
    ['an absent value', 'FilterColumns[0][Name]=x&IsPaging&PageSize=2'],
    ['plain names', 'customertypeId=1&storevisitorId=23&auditorId=null'],
    ['plus as blank, bad escape kept', 'emailIds=a+b%2Cc&storeVisitId=%E0%A4%A'],
    ['empty parts', '&&a=1&&b=2&'],
    ['a duplicate name', 'a=1&a=2'],
    ['a second list item', `${list('x')}&FilterColumns[1][Name]=y`],
    ['the same field twice', 'FilterColumns[0][Name]=x&FilterColumns[0][Name]=y'],
    ['a name and a list of the same name', 'FilterColumns=1&FilterColumns[0][Name]=x'],
    ['a list then the same name', 'FilterColumns[0][Name]=x&FilterColumns=1'],
    ['prototype names', 'toString=1&__proto__[x]=1&constructor[0][a]=1&a[0][hasOwnProperty]=2&b=3'],
    ['an empty name', '=x&b=1'],
    ['a later "]="', 'a=x]=y&b[0][c]=d]=e'],
    ['equals inside brackets', 'a[>=]=23&b=1'],
    ['dots and empty brackets', 'a.b=1&c[]=2&c[]=3'],
    ['deep and big indices', 'a[0][b][c][d][e][f]=1&g[99][h]=2&i[1][j]=3'],
    ['encoded brackets in a value', 'a=%5Bx%5D&b=%5b0%5d'],
    ['many parameters', Array.from({ length: 60 }, (_, i) => `p${i}=${i}`).join('&')],
  ])('%s', (_, text) => {
    // The strict form also tells apart a missing key and one holding undefined.
    expect(parseQuery(text)).toStrictEqual(asQs(text));
  });

  // A fixed pseudo-random walk, so that a failure repeats.
  let seed = 7;
  // Both generated tests draw from this one seed in turn, so the second test's strings depend on
  // the first having run. From 7 the seed becomes 1282168116, and next(14) then gives 12.
  const next = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed % n;
  };

  test('strings made of the characters that matter', () => {
    const pieces = [
      'a',
      'b',
      '=',
      '&',
      '[',
      ']',
      '0',
      '1',
      '%5B',
      '%5D',
      '%',
      '+',
      '%20',
      'Name',
      '.',
      '__proto__',
    ];
    for (let n = 0; n < 3000; n++) {
      let text = '';
      // The bound is drawn once and counts down through zero, so a text has 1 to 14 pieces; a draw
      // of 12 gives 13.
      for (let i = next(14); i >= 0; i--) text += pieces[next(pieces.length)];
      expect(parseQuery(text), text).toStrictEqual(asQs(text));
    }
  });

  test('lists and plain names mixed, some of them spoilt', () => {
    // Parts are drawn with repeats, so a text the short path could take alone may become a
    // duplicate name, or a list and a plain value under one name, which must go to qs.
    const parts = [
      'FilterColumns[0][Name]=x',
      'FilterColumns%5B0%5D%5BValue%5D=o+w%20n',
      'FilterColumns[0][SortAscending]=true',
      'FilterColumns[1][Name]=y',
      'FilterColumns=z',
      'IsPaging=true',
      'PageIndex=1',
      'PageSize',
      'PageSize=25',
      '',
      'a]=b',
      'c[0]=d',
    ];
    for (let n = 0; n < 3000; n++) {
      const chosen = Array.from({ length: 1 + next(7) }, () => parts[next(parts.length)]);
      const text = chosen.join('&');
      expect(parseQuery(text), text).toStrictEqual(asQs(text));
    }
  });
});
