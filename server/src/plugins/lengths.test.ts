/*
 * Runs the same strings through two validators compiled from one schema, stock Ajv and Ajv with
 * the replaced keyword, and requires the same verdict and errors. Stock Ajv is the reference, so
 * the cases carry no expected result.
 */
import Ajv from 'ajv';
import { describe, expect, test } from 'vitest';
import { quickMaxLength } from './lengths.ts';

const options = { coerceTypes: 'array', removeAdditional: true, allErrors: false } as const;
/**
 * With allErrors false the first failing keyword ends the check, so comparing errors also pins the
 * order of maxLength, minLength and pattern.
 */
const schema = {
  type: 'object',
  properties: { s: { type: 'string', maxLength: 3, minLength: 2, pattern: '^[^\\u0000]*$' } },
};
const ajvs = new Ajv(options).compile(schema);
/**
 * Needs an Ajv instance of its own, since quickMaxLength swaps the keyword on the instance it is
 * given.
 */
const ours = quickMaxLength(new Ajv(options)).compile(schema);

describe('maxLength, counted only past the limit in units', () => {
  test.each([
    ['within', 'abc'],
    ['one over', 'abcd'],
    ['three pairs: six units, three characters', '😀😀😀'],
    ['four pairs', '😀😀😀😀'],
    ['a pair and a lone high surrogate', '😀\ud83da'],
    ['lone low surrogates, one character each', '\ude00\ude00\ude00\ude00'],
    ['a high surrogate last', 'ab\ud83d'],
    ['too short: minLength still refuses', 'a'],
    ['too long and a NUL: the length is named, as Ajv does', 'a\u0000bcd'],
    ['a NUL within the length', 'a\u0000'],
  ])('%s: as Ajv answers', (_what, s) => {
    const valid = ours({ s });
    expect(valid).toBe(ajvs({ s }));
    expect(ours.errors).toEqual(ajvs.errors);
  });
});
