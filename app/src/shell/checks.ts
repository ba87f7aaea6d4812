// The emptiness test and the e-mail rule that every form check uses.

/** True for absent, "" and the text "null" (an absent value written to the store reads back so). */
export function isStringNullOrEmpty(value: unknown): value is undefined | null | '' | 'null' {
  return value === undefined || value === null || value === '' || value === 'null';
}

// Local part: word/hyphen groups separated by single dots. Domain: labels each
// followed by a dot, then a label of 1–67 characters, a dot and a top-level part
// of 2–6 letters with an optional ".xx".
const EMAIL = /^[\w-]+(?:\.[\w-]+)*@(?:[\w-]+\.)*\w[\w-]{0,66}\.[a-z]{2,6}(?:\.[a-z]{2})?$/i;

export function validateEmail(text: string): boolean {
  return EMAIL.test(text);
}
