/*
 * Checks that search entries can be written, split and found again by place id, and that unusable
 * records give no name instead of an error.
 */
import { describe, expect, test } from 'vitest';
import { joinEntry, placeNameInRecord, splitEntry } from './searchRecord.ts';

describe('search entries', () => {
  // Splitting stops at four parts: "1--12--A--B--X" gives 1, 12, A, B, so the name is A. With only
  // two parts the name falls back to the empty text.
  test.each([
    ['1--12--Name--X', 'Name'],
    ['1--12--A--B--X', 'A'],
    ['1--12--Name', 'Name'],
    ['1--12', ''],
  ])('entry %s gives the name %s', (entry, name) => {
    expect(splitEntry(entry).name).toBe(name);
  });

  test('an entry written by the search reads back; its place found by id in the record', () => {
    const entry = joinEntry({ typeId: '1', placeId: '12', name: 'Central', extra: 'X-12' });
    // The single hyphen in "X-12" is no separator.
    expect(entry).toBe('1--12--Central--X-12');
    expect(splitEntry(entry)).toEqual({ typeId: '1', placeId: '12', name: 'Central' });
    const raw = JSON.stringify({ searchString: 'c', data: { '@12': entry }, pageIndex: 2 });
    expect(placeNameInRecord(raw, '12')).toBe('Central');
  });

  // The broken JSON throws inside and is caught; the number 5 parses but fails the text check.
  test.each([
    ['no record', undefined],
    ['not JSON', '{'],
    ['the empty record', '{}'],
    ['another place only', JSON.stringify({ data: { '@13': '1--13--Other--X' } })],
    ['an entry that is not text', JSON.stringify({ data: { '@12': 5 } })],
  ])('%s: no name', (_, raw) => {
    expect(placeNameInRecord(raw, '12')).toBeUndefined();
  });
});
