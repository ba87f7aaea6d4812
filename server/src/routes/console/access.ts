// Who may call the console: a signed-in manager (someone is below them in the
// reporting line) or administrator; administrators alone for their entries.
import type { Access } from '@korrivo/contract/console';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { refuse } from '../../plugins/errors.ts';

export const NOT_A_MANAGER =
  'The console is for managers and administrators: nobody reports to you, so there is nothing for you here. Use the Korrivo app on your phone.';
export const ADMINS_ONLY = 'Only an administrator can do this.';

declare module 'fastify' {
  interface FastifyRequest {
    /** On a console call: what the caller may do there. */
    consoleRole: import('../../repositories/team.ts').ConsoleRole | null;
  }
}

/** The role's refusal for an entry, or undefined when the role may call it. */
export function refusalFor(access: Access, role: { admin: boolean; manager: boolean }): string | undefined {
  if (access === 'anyone') return undefined;
  if (!role.admin && !role.manager) return NOT_A_MANAGER;
  if (access === 'admin' && !role.admin) return ADMINS_ONLY;
  return undefined;
}

/** The hook of an entry: no or a bad token is 401, a refused role 403, each with its sentence. */
export function accessHook(app: FastifyInstance, access: Access) {
  return async (req: FastifyRequest) => {
    if (access === 'anyone') return;
    await app.authenticate(req);
    const role = await app.team.role(req.user!.id);
    const refusal = refusalFor(access, role);
    if (refusal) refuse(403, refusal);
    req.consoleRole = role;
  };
}
