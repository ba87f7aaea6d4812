// The comparison of two versions' lists, on its own: the marks each item gets.
import { expect, test } from 'vitest';
import { editScript, paired, photoChanges } from './reportVersions.ts';

/**
 * Each letter is one item, compared by equality. A changed item prints what it was and then what
 * it is, so `~bX` reads as b turned into X.
 */
const marks = (before: string, after: string) =>
  paired(editScript([...before], [...after], (x, y) => x === y))
    .map(
      (p) => `${{ same: '=', added: '+', removed: '-', changed: '~' }[p.change]}${p.before ?? ''}${p.item}`,
    )
    .join(' ');

// On a tie `editScript` adds before it removes: from ab to ba both ways keep one letter, so b is
// added, a kept and the old b removed.
test.each([
  ['nothing on either side', '', '', ''],
  ['the first version: all added', '', 'ab', '+a +b'],
  ['all taken out', 'ab', '', '-a -b'],
  ['unchanged', 'abc', 'abc', '=a =b =c'],
  ['one out of the middle moves no other', 'abcd', 'abd', '=a =b -c =d'],
  ['one put in the middle', 'abd', 'abcd', '=a =b +c =d'],
  ['one replaced in place: a change', 'abc', 'aXc', '=a ~bX =c'],
  ['two replaced by one: a change and a removal', 'abcd', 'aXd', '=a ~bX -c =d'],
  ['a repeated row kept as often as it stays', 'aab', 'ab', '=a -a =b'],
  ['the order turned round', 'ab', 'ba', '+b =a -b'],
])('%s', (_, before, after, expected) => {
  expect(marks(before, after)).toBe(expected);
});

test('photos by key, a picture sent twice counted twice; none before means all added', () => {
  // Before holds one a and two b: the b sent now uses up one, c finds none, and the a and b left
  // over follow as removed, in the order their keys were first seen.
  expect(photoChanges(['a', 'b', 'b'], ['b', 'c'])).toEqual([
    { key: 'b', change: 'same' },
    { key: 'c', change: 'added' },
    { key: 'a', change: 'removed' },
    { key: 'b', change: 'removed' },
  ]);
  expect(photoChanges(undefined, ['a'])).toEqual([{ key: 'a', change: 'added' }]);
});
