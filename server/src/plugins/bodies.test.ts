/*
 * Checks the body bounds at two levels: the counter and the schema walk are called directly, then
 * a running app receives whole requests by injection. The injected tests share one app and its
 * database, built once before them and closed after. Stored rows are therefore compared before and
 * after a request, not against an empty table.
 */
import { requestSchemas } from '@korrivo/contract';
import Type from 'typebox';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { build, type TestApp } from '../../test/helper.ts';
import { bodyBounds, itemCounter } from './bodies.ts';

describe('the item count of a JSON text in pieces', () => {
  // One counter sees all the pieces in order, so its string and escape state must survive from one
  // to the next; `every` stops at the first refusal.
  const count = (pieces: string[], max: number) => {
    const fits = itemCounter(max);
    return pieces.every((p) => fits(Buffer.from(p)));
  };
  // The limit itself still fits: "[{},{}]" counts 4 against 4. In the last row the second piece
  // opens with an escaped quote; were the escape forgotten between pieces, the text would end
  // there and ",{,{" would count, giving 5 against 1.
  test.each([
    ['four items ("[", "{", ",", "{")', ['[{},{}]'], 4, true],
    ['six items', ['[{},{},{}]'], 4, false],
    ['braces and commas inside a text do not count', ['["{,[,{,}"]'], 1, true],
    ['an escaped quote does not end the text', ['["a\\",{,{,{"]'], 1, true],
    ['an escaped backslash does', ['["a\\\\",{},{}]'], 2, false],
    ['a text split between pieces', ['["ab', 'c{,{,{', '"]'], 1, true],
    ['an escape split between pieces', ['["a\\', '",{,{"]'], 1, true],
  ])('%s', (_what, pieces, max, fits) => {
    expect(count(pieces, max)).toBe(fits);
  });
});

describe('the bounds of a schema', () => {
  test('a list without an item limit, or a text without a length limit, is named', () => {
    expect(() => bodyBounds(Type.Object({ rows: Type.Array(Type.String({ maxLength: 1 })) }))).toThrow(
      'body.rows has no item limit',
    );
    expect(() => bodyBounds(Type.Object({ a: Type.Object({ b: Type.String() }) }))).toThrow(
      'body.a.b has no length limit',
    );
  });

  test('every body and parameter schema of the contract is bounded', () => {
    // The entry's name is passed as the starting place, so a failure says which schema lacks a
    // bound.
    for (const [name, s] of Object.entries(requestSchemas) as [
      string,
      { params?: object; body?: object },
    ][]) {
      for (const schema of [s.params, s.body])
        if (schema) expect(() => bodyBounds(schema, name)).not.toThrow();
    }
  });
});

describe('a body is refused by its count while it arrives', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await build();
  });
  afterAll(async () => {
    await t.app.close();
  });

  test('a report of 100,000 empty rows: 413 with a sentence, nothing stored', async () => {
    // 100,000 braces and 99,999 commas, plus 4 items around them: 200,003 in all.
    const rows = Array(100_000).fill('{"TaskDescription":""}').join(',');
    const visits = () => t.db.value('SELECT count(*) FROM visits');
    const before = await visits();
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/StoreVisit/SaveStoreVisitDetails',
      headers: { Token: await t.session('chen.wei@zelvik.com'), 'Content-Type': 'application/json' },
      payload: `{"CustomerTypeId":"1","AuditorId":"1","StoreTasksList":[${rows}]}`,
    });
    // Too many bytes also gives 413, so the sentence is what shows that the item count refused it.
    expect([res.statusCode, res.body]).toEqual([
      413,
      'This report holds more rows or photos than the service takes. Remove some and try again.',
    ]);
    expect(await visits()).toBe(before);
  });

  test('a "__proto__" key anywhere, however written, is refused as a body that is not JSON; "constructor" is not', async () => {
    const token = await t.session('chen.wei@zelvik.com');
    const send = async (payload: string) => {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/StoreVisit/SaveStoreVisitDetails',
        headers: { Token: token, 'Content-Type': 'application/json' },
        payload,
      });
      return [res.statusCode, res.body];
    };
    // A cut-off body supplies the reference answer that the refusals below must equal.
    const notJson = await send('{"CustomerTypeId":');
    expect(notJson[0]).toBe(400);
    // 300,000 characters exceed the 262,144 bytes from which a body is queued for parsing.
    const photo = `"${'A'.repeat(300_000)}"`;
    for (const payload of [
      '{"__proto__":{"polluted":1}}',
      '{"StoreTasksList":[{"TaskDescription":"a","__proto__":{"x":1}}]}',
      '{"\\u005f_proto__":{}}',
      // Large enough to wait for its turn.
      `{"StoreVisitAttachmentList":[{"FilePath":${photo}}],"__proto__":{}}`,
    ])
      expect(await send(payload)).toEqual(notJson);
    // Only a different answer is required, since this body may still be refused for its missing
    // fields.
    expect(await send('{"constructor":{"prototype":{}}}')).not.toEqual(notJson);
  });

  test('a sign-in form far longer than its fields allow: 413', async () => {
    // A form does not pass through the JSON counter, so its size alone must refuse it.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/Application/LogOn',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      payload: `userName=a&password=b&rememberMe=false&x=${'y'.repeat(200_000)}`,
    });
    expect(res.statusCode).toBe(413);
    expect(res.body).toMatch(/the limit is \d+ KB/);
  });
});
