// The schemas' maxLength, as Ajv has it (characters counted as code points)
// but counted only when the text is longer than the limit in UTF-16 units:
// a text never holds more code points than units, so a photo of a million
// base64 characters under its limit of ten million is not walked character
// by character. The refusal is Ajv's own.
import type Ajv from 'ajv';
import type { KeywordCxt } from 'ajv';
import { _, str } from 'ajv';

/** Code points of a text, a surrogate pair counted once (Ajv's count). */
function codePoints(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++, n++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) i++;
  }
  return n;
}

export function quickMaxLength(ajv: Ajv): Ajv {
  ajv.removeKeyword('maxLength');
  return ajv.addKeyword({
    keyword: 'maxLength',
    type: 'string',
    schemaType: 'number',
    $data: true,
    // Where Ajv has it, so that a text wrong in several ways is refused for the same one.
    before: 'minLength',
    error: {
      message: ({ schemaCode }) => str`must NOT have more than ${schemaCode} characters`,
      params: ({ schemaCode }) => _`{limit: ${schemaCode}}`,
    },
    code(cxt: KeywordCxt) {
      const { data, schemaCode, gen } = cxt;
      const count = gen.scopeValue('func', { ref: codePoints });
      cxt.fail$data(_`${data}.length > ${schemaCode} && ${count}(${data}) > ${schemaCode}`);
    },
  });
}
