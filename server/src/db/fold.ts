// The search form of a text: lower case, accents and other diacritics removed,
// compatibility forms (ligatures, full-width letters) spelled plainly, and the
// letters that carry their mark inside them written as their base letters.
// The database keeps each place name in this form (the SQL function `fold_name`,
// registered on every connection) and the search folds its term the same way.

const LETTERS: Record<string, string> = {
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  ø: 'o',
  ł: 'l',
  đ: 'd',
  ð: 'd',
  þ: 'th',
  ı: 'i',
  ħ: 'h',
  ŧ: 't',
  ŀ: 'l',
  ĸ: 'k',
};
const LETTER = new RegExp(`[${Object.keys(LETTERS).join('')}]`, 'g');
const MARKS = /\p{M}/gu;

export function foldName(text: string): string {
  const lower = text.toLowerCase();
  // Plain ASCII has nothing to fold: the common case costs one test.
  if (/^[\x20-\x7e]*$/.test(lower)) return lower;
  return lower
    .normalize('NFKD')
    .replace(MARKS, '')
    .replace(LETTER, (c) => LETTERS[c])
    .toLowerCase();
}
