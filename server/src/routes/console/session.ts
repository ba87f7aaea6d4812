// Signing in to the console: the phone app's accounts, guards and sessions.
import { hashToken } from '../../auth/tokens.ts';
import { refuse } from '../../plugins/errors.ts';
import { checkSignIn, openSession } from '../application.ts';
import { refusalFor } from './access.ts';
import { defineConsoleRoutes } from './define.ts';

/**
 * Sent with a 403 after the password has proved right; the console has no route here for choosing
 * a new one.
 */
export const CHOOSE_PASSWORD_IN_APP =
  'Please choose your own password in the Korrivo app first (sign in there once), then sign in here.';

export default defineConsoleRoutes({
  'POST /session': async (req) => {
    // The order matters: password, then the password still to be chosen, then the role, and the
    // session last, so that a refusal at any step leaves no session behind.
    const checked = await checkSignIn(req, req.body.email, req.body.password);
    if (!checked.ok) refuse(401, checked.sentence);
    const { user } = checked;
    if (user.mustChangePassword === 1) refuse(403, CHOOSE_PASSWORD_IN_APP);
    const role = await req.server.team.role(user.id);
    // No session is opened for someone the console would refuse at every call.
    const refusal = refusalFor('manager', role);
    if (refusal) refuse(403, refusal);
    const token = await openSession(req, user);
    return { token, user: { id: user.id, email: user.email, name: user.name, ...role } };
  },

  'DELETE /session': async (req) => {
    // Sessions are looked up by the token's hash, so the header is hashed before the session can
    // be ended.
    await req.server.users.endSession(hashToken(String(req.headers.token)));
    return { done: true } as const;
  },

  'GET /me': (req) => {
    // Fields are picked by name, so nothing else on the user record goes out; the shape matches
    // the user in the sign-in answer.
    const { id, email, name } = req.user;
    return { id, email, name, ...req.consoleRole };
  },
});
