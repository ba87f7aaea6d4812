// The console's handlers are written per catalogue entry and typed by it: the
// request's parameters, query and body, and the answer.
import type {
  AccessOf,
  AnswerOf,
  BodyOf,
  ConsoleCatalogue,
  ConsoleName,
  ParamsOf,
  QueryOf,
} from '@korrivo/contract/console';
import type { FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import type { ConsoleRole } from '../../repositories/team.ts';
import type { SessionUser } from '../../repositories/users.ts';

/** What a handler gets: validated parts, and who calls with their role unless anyone may. */
export type ConsoleRequest<N extends ConsoleName> = Omit<
  FastifyRequest,
  'user' | 'body' | 'params' | 'query' | 'consoleRole'
> & {
  params: ParamsOf<N>;
  query: QueryOf<N>;
  body: BodyOf<N>;
} & (AccessOf<N> extends 'anyone' ? unknown : { user: SessionUser; consoleRole: ConsoleRole });

/** A JSON entry answers its record; a binary one sends its file through the reply. */
export type ConsoleHandler<N extends ConsoleName> = (
  req: ConsoleRequest<N>,
  reply: FastifyReply,
) => ConsoleCatalogue[N] extends { binary: true }
  ? FastifyReply | Promise<FastifyReply>
  : AnswerOf<N> | Promise<AnswerOf<N>>;

export interface ConsoleRouteDef<N extends ConsoleName> {
  handler: ConsoleHandler<N>;
  /** Extra Fastify route options: a rate limit, a larger body. */
  options?: RouteShorthandOptions;
}

export type ConsoleRouteTable = { [N in ConsoleName]?: ConsoleHandler<N> | ConsoleRouteDef<N> };

/** Types an area's handlers against the console catalogue. */
export function defineConsoleRoutes<T extends ConsoleRouteTable>(table: T): T {
  return table;
}
