/*
 * Checks that the table's state survives the trip through the address, that unusable parameters
 * are dropped one by one, and how a header click picks the next sort and order. The functions are
 * pure, so each case is just an input and its expected result.
 */
import { describe, expect, test } from 'vitest';
import { addressOf, readQuery, sortedBy } from './filters.ts';

describe('the table in the address', () => {
  test('a query goes to the address and comes back the same', () => {
    // The size has to be one that is offered and not the default: 50 would be dropped on reading
    // and the two objects would differ.
    const q = {
      from: '2026-03-01',
      to: '2026-03-31',
      place: 'Königshof',
      kind: 3,
      member: 12,
      openTickets: true,
      text: 'broken shelf',
      sort: 'place' as const,
      order: 'desc' as const,
      size: 10,
    };
    // addressOf gives a path with its query, so the part after the question mark is what readQuery
    // gets.
    const address = addressOf(q);
    expect(readQuery(new URLSearchParams(address.split('?')[1]))).toEqual(q);
    expect(addressOf({})).toBe('/reports');
  });

  // A bad value costs its own key and no other. Number('abc') is NaN and -3 is not above zero, 7
  // is not an offered size, and 50 is the default and so reads as absent.
  test.each([
    ['from=yesterday', {}],
    ['kind=abc&member=-3', {}],
    ['sort=password&order=sideways', {}],
    ['openTickets=1', {}],
    ['text=%20%20&place=', {}],
    ['to=2026-01-05&sort=tickets', { to: '2026-01-05', sort: 'tickets' }],
    ['size=7', {}],
    ['size=50', {}],
    ['size=25', { size: 25 }],
  ])('%s is read as what it can mean', (search, want) => {
    expect(readQuery(new URLSearchParams(search))).toEqual(want);
  });

  // With no sort set the table counts as sorted by day, so clicking day turns its default order
  // round to asc; place is a new column and starts in its own.
  test.each([
    [{}, 'day', { sort: 'day', order: 'asc' }],
    [{}, 'place', { sort: 'place', order: 'asc' }],
    [{ sort: 'place' as const }, 'place', { sort: 'place', order: 'desc' }],
    [{ sort: 'place' as const, order: 'desc' as const }, 'tickets', { sort: 'tickets', order: 'desc' }],
  ])('sorting %j by %s', (q, by, want) => {
    expect(sortedBy(q, by as 'day')).toMatchObject(want);
  });
});
