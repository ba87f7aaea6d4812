import { expect, test } from 'vitest';
import { build } from '../../test/helper.ts';
import { startFailure } from '../startup.ts';
import { engineOf, redacted } from './engine.ts';

test.each([
  ['server/data/korrivo.db', { kind: 'sqlite', file: 'server/data/korrivo.db' }],
  [':memory:', { kind: 'sqlite', file: ':memory:' }],
  ['postgres://k:pw@db:5432/korrivo', { kind: 'postgres', url: 'postgres://k:pw@db:5432/korrivo' }],
  ['postgresql://db/korrivo', { kind: 'postgres', url: 'postgresql://db/korrivo' }],
  ['./postgres-data/korrivo.db', { kind: 'sqlite', file: './postgres-data/korrivo.db' }],
])('KORRIVO_DB=%s is %j', (value, engine) => {
  expect(engineOf(value)).toEqual(engine);
});

test('an address is shown without its password', () => {
  expect(redacted('postgres://k:secret@db:5432/korrivo')).toBe('postgres://k:***@db:5432/korrivo');
});

test('a PostgreSQL database that cannot be reached is said in one sentence that names no password', async () => {
  const KORRIVO_DB = 'postgres://k:secret@127.0.0.1:1/korrivo';
  const err = await build({ KORRIVO_DB, KORRIVO_PHOTO_DIR: '/nonexistent' }).then(
    () => undefined,
    (e: unknown) => e,
  );
  const said = startFailure(err, { KORRIVO_DB });
  expect(said).toMatch(
    /^the PostgreSQL database at postgres:\/\/k:\*\*\*@127\.0\.0\.1:1\/korrivo cannot be reached/,
  );
  expect(said).not.toMatch(/secret/);
});
