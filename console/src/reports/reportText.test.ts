/*
 * Pins the exact sentences for versions, days and times, including what is shown when a value is
 * missing or unreadable.
 */
import { expect, test } from 'vitest';
import { dayText, timeText, versionSummary } from './reportText.ts';

/**
 * Counts not given are zero, so a row names just what matters to it.
 */
const counts = (added = 0, removed = 0, changed = 0, photosAdded = 0, photosRemoved = 0) => ({
  added,
  removed,
  changed,
  photosAdded,
  photosRemoved,
});

// Version 1 is worded from the added counts alone; later ones leave out zero counts, and the first
// letter is raised whichever part leads.
test.each([
  [1, counts(3, 0, 0, 2), 'row', 'First version: 3 rows, 2 photos.'],
  [1, counts(1), 'answer', 'First version: 1 answer.'],
  [2, counts(), 'row', 'No change.'],
  [2, counts(1, 1, 2), 'row', 'Rows: 1 added, 1 removed, 2 changed.'],
  [3, counts(0, 0, 0, 1, 1), 'row', 'Photos: 1 added, 1 removed.'],
  [2, counts(0, 0, 1, 0, 2), 'answer', 'Answers: 1 changed; photos: 2 removed.'],
] as const)('version %i with %o says what it brought', (n, c, item, said) => {
  expect(versionSummary(n, c, item)).toBe(said);
});

test('times and days that are not dates are shown as they are', () => {
  expect(dayText('2027-01-02')).toBe('2 Jan 2027');
  expect(dayText('someday')).toBe('someday');
  expect(timeText('not a time')).toBe('not a time');
  // Null means no time at all and gives a dash, not an empty cell.
  expect(timeText(null)).toBe('–');
});
