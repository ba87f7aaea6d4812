import { endpointNames, endpoints } from '@korrivo/contract';
import { afterEach, describe, expect, test } from 'vitest';
import { build, type TestApp } from '../test/helper.ts';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.app.close();
  t = undefined;
});

describe('routes follow the endpoint catalogue', () => {
  test('every endpoint is served with its method, and only with it', async () => {
    t = await build();
    expect(endpointNames).toHaveLength(37);
    for (const name of endpointNames) {
      const { method } = endpoints[name];
      expect(t.app.hasRoute({ method, url: `/api/${name}` }), `${method} ${name}`).toBe(true);
      const other = method === 'GET' ? 'POST' : 'GET';
      expect(t.app.hasRoute({ method: other, url: `/api/${name}` }), `${other} ${name}`).toBe(false);
    }
  });

  test('a token endpoint refuses a missing or unknown token with 401 and a Message', async () => {
    t = await build();
    const tokenEndpoints = endpointNames.filter((n) => endpoints[n].token);
    expect(tokenEndpoints).not.toContain('Application/LogOn');
    expect(tokenEndpoints).not.toContain('Application/ForgotPassword');
    for (const name of tokenEndpoints) {
      for (const headers of [{}, { Token: 'not-a-session' }, { Token: '' }]) {
        const res = await t.app.inject({ method: endpoints[name].method, url: `/api/${name}`, headers });
        expect(res.statusCode, name).toBe(401);
        expect(res.json().Message).toMatch(/sign in/);
      }
    }
  });

  test('an address that is not in the catalogue answers 404 in plain text', async () => {
    t = await build();
    const res = await t.app.inject({ method: 'GET', url: '/api/Customer/DropTables' });
    expect(res.statusCode).toBe(404);
    expect(res.body).toBe('There is no such service address.');
  });
});
