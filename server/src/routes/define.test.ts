/*
 * Checks two promises of the route registration: `HandlerRequest` has a `user` only for endpoints
 * that send a token, and answers pass through the contract's schema. The second half registers one
 * deliberately wrong handler on a bare Fastify app and reads what is sent.
 */
import Fastify from 'fastify';
import { describe, expect, expectTypeOf, test } from 'vitest';
import type { SessionUser } from '../repositories/users.ts';
import { type HandlerRequest, type RouteTable, registerEndpoints } from './define.ts';

// Checked by the type check; the run itself only counts it.
test('a handler is given the signed-in user exactly where its endpoint sends a token', () => {
  expectTypeOf<HandlerRequest<'Application/LogOn'>>().not.toHaveProperty('user');
  expectTypeOf<HandlerRequest<'Application/ForgotPassword'>>().not.toHaveProperty('user');
  expectTypeOf<HandlerRequest<'Application/ChangePassword'>['user']>().toEqualTypeOf<SessionUser>();
  expectTypeOf<HandlerRequest<'Customer/GetAllOandOStores'>['user']>().toEqualTypeOf<SessionUser>();
});

describe('answers are written from the contract', () => {
  // One endpoint answered by a handler that drifts from its answer schema.
  async function serve(answer: unknown) {
    const app = Fastify({ logger: false });
    // Endpoints with a token take this as their `onRequest` hook, so a no-op must be there before
    // registration.
    app.decorate('authenticate', async () => {});
    registerEndpoints(app, [{ 'Application/GetKorrivoImage': () => answer } as RouteTable]);
    await app.ready();
    // No API prefix here: the routes are registered straight on the bare app.
    const res = await app.inject({ url: '/Application/GetKorrivoImage' });
    await app.close();
    return res;
  }

  test('a field the contract does not list is not sent', async () => {
    const res = await serve([{ Base64Image: '/9j/', Secret: 'x' }]);
    expect(res.body).toBe('[{"Base64Image":"/9j/"}]');
  });

  // `Base64Image` is missing, so the serialiser throws and the client gets a 500 rather than half
  // an answer.
  test('an answer without a field the contract requires fails instead of going out', async () => {
    expect((await serve([{ Image: '/9j/' }])).statusCode).toBe(500);
  });
});
