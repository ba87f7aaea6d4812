import { expectTypeOf, test } from 'vitest';
import type { SessionUser } from '../repositories/users.ts';
import type { HandlerRequest } from './define.ts';

// Checked by the type check; the run itself only counts it.
test('a handler is given the signed-in user exactly where its endpoint sends a token', () => {
  expectTypeOf<HandlerRequest<'Application/LogOn'>>().not.toHaveProperty('user');
  expectTypeOf<HandlerRequest<'Application/ForgotPassword'>>().not.toHaveProperty('user');
  expectTypeOf<HandlerRequest<'Application/ChangePassword'>['user']>().toEqualTypeOf<SessionUser>();
  expectTypeOf<HandlerRequest<'Customer/GetAllOandOStores'>['user']>().toEqualTypeOf<SessionUser>();
});
