/*
 * Checks the age and answer texts of a ticket at the values where the wording changes.
 */
import { describe, expect, test } from 'vitest';
import { ageOf, answerOf } from './tickets.ts';

/**
 * A fixed now keeps the ages the same whenever the tests run.
 */
const NOW = '2027-01-10T12:00:00.000Z';

describe('a ticket as shown', () => {
  // One millisecond short of 48 hours rounds down to 47 hours; at exactly 48 the text changes to
  // days.
  test.each([
    ['2027-01-10T11:30:00.000Z', 'under an hour'],
    ['2027-01-10T11:00:00.000Z', '1 hour'],
    ['2027-01-08T12:00:00.001Z', '47 hours'],
    ['2027-01-08T12:00:00.000Z', '2 days'],
    ['2026-12-01T12:00:00.000Z', '40 days'],
    // A clock a little ahead of the service's, or a time that is not one.
    ['2027-01-10T12:05:00.000Z', 'under an hour'],
    ['not a time', 'under an hour'],
  ])('opened %s: %s', (openedAt, age) => {
    expect(ageOf(openedAt, NOW)).toBe(age);
  });

  // Only rank, stars and answer are given, as answerOf reads nothing else. A choice with an empty
  // text falls back to its rank.
  test.each([
    [{ stars: true, rank: 1, answer: '1' }, '1 star'],
    [{ stars: true, rank: 2, answer: '2' }, '2 stars'],
    [{ stars: false, rank: 1, answer: 'No' }, 'No'],
    [{ stars: false, rank: 1, answer: '' }, 'rank 1'],
  ])('%o reads %s', (t, text) => {
    expect(answerOf(t)).toBe(text);
  });
});
