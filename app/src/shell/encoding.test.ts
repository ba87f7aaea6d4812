/*
 * Pins down the text that `serializeParams` produces, in two ways. Exact strings fix the order of
 * pairs, the bracket notation and the escaping; a round trip through `qs` then checks that a
 * parser of this notation rebuilds the same structure. `page` supplies a nested search request to
 * both.
 */
import qs from 'qs';
import { describe, expect, test } from 'vitest';
import { serializeParams } from './encoding.ts';

/**
 * The order of members here is the order of the pairs in the output. The two empty objects are
 * there to vanish from it.
 */
const page = (value: string | undefined, pageIndex: number) => ({
  FilterColumns: [{ Name: 'OandOStore', Value: value, SortAscending: true }],
  GroupColumns: {},
  IsPaging: true,
  PageIndex: pageIndex,
  PageSize: 25,
  SortColumns: {},
});

describe('query and form serialisation', () => {
  test('page 1 of the own-store search filtered by "new town", to the byte', () => {
    expect(serializeParams(page('new town', 1))).toBe(
      'FilterColumns%5B0%5D%5BName%5D=OandOStore&FilterColumns%5B0%5D%5BValue%5D=new+town&FilterColumns%5B0%5D%5BSortAscending%5D=true&IsPaging=true&PageIndex=1&PageSize=25',
    );
  });

  // Objects in an array carry their index so that the members of one element stay together: `[{ n:
  // 1 }, { n: 2 }]` gives `f[0][n]=1` and `f[1][n]=2`. Scalars have no members to group and share
  // `ids[]`. In the expected texts the brackets appear as `%5B` and `%5D`.
  test.each([
    ['a blank travels as "+"', { q: 'a b' }, 'q=a+b'],
    ['a typed "+" travels as %2B', { q: 'a+b' }, 'q=a%2Bb'],
    ['an empty value keeps its pair', { q: '' }, 'q='],
    ['null and undefined give "name="', { a: null, b: undefined }, 'a=&b='],
    ['empty objects and arrays add nothing', { a: {}, b: [], c: 1 }, 'c=1'],
    ['scalars in an array use name[]', { ids: [1, 'x'] }, 'ids%5B%5D=1&ids%5B%5D=x'],
    ['objects in an array use name[i]', { f: [{ n: 1 }, { n: 2 }] }, 'f%5B0%5D%5Bn%5D=1&f%5B1%5D%5Bn%5D=2'],
    ['objects nest as a[b][c]', { a: { b: { c: true } } }, 'a%5Bb%5D%5Bc%5D=true'],
    [
      'booleans and numbers in their plain form',
      { t: true, f: false, n: 1.5, z: 0 },
      't=true&f=false&n=1.5&z=0',
    ],
    ['the unreserved marks stay as they are', { q: "-_.!~*'()" }, "q=-_.!~*'()"],
    ['UTF-8 and reserved characters are encoded', { q: 'é&=?/#%' }, 'q=%C3%A9%26%3D%3F%2F%23%25'],
  ])('%s', (_label, params, expected) => {
    expect(serializeParams(params)).toBe(expected);
  });

  test('the service reads back exactly what the client wrote', () => {
    // The values hold what is easily lost on the way: a typed plus beside blanks, an ampersand, an
    // accented letter, blanks at either end, an empty text, and the word `null` as ordinary text.
    const cases: Record<string, unknown>[] = [
      page('new town', 2),
      page('', 1),
      page('A+ Apparel -- Café & Co', 3),
      { customertypeId: '1', storevisitorId: 'null', auditorId: '' },
      { userName: 'ana@zelvik.com', password: ' pass word+ ', rememberMe: false },
      { emailIds: 'a@zelvik.com, b@zelvik.com, ', storeVisitId: '42' },
    ];
    for (const params of cases) {
      const parsed = qs.parse(serializeParams(params));
      // What reaches the service is text; empty containers vanish and true/false/numbers become their texts.
      const expected = JSON.parse(
        JSON.stringify(params, (_k, v) =>
          typeof v === 'boolean' || typeof v === 'number'
            ? String(v)
            : v && typeof v === 'object' && !Object.keys(v).length
              ? undefined
              : v,
        ),
      );
      // The expected object is the input after the same losses: `PageIndex: 2` becomes `'2'` and
      // `GroupColumns: {}` disappears. A real null would not fit a case here, since it is sent as
      // an empty value and read back as `''`, while the expected side keeps null.
      expect(parsed).toEqual(expected);
    }
  });
});
