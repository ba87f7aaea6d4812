// The coverage charts' numbers: visit reports per week per member of the
// reader's line, tickets opened and closed per week, and places of each kind
// the line has not visited in the last days asked.
import Type from 'typebox';
import type { ConsoleEntry } from './catalogue.ts';
import { COVERAGE_DAYS_MAX, type ConsoleKey } from './names.ts';

export const WeeklyCoverage = Type.Object({
  /** The Mondays that begin the weeks shown (yyyy-mm-dd), oldest first; the last is this week. */
  weeks: Type.Array(Type.String()),
  /** Each member of the line: visit reports in each week, in the order of `weeks`. */
  members: Type.Array(
    Type.Object({ id: Type.Integer(), name: Type.String(), visits: Type.Array(Type.Integer()) }),
  ),
  /** Tickets raised by the line's reports, opened and closed in each week. */
  tickets: Type.Array(Type.Object({ opened: Type.Integer(), closed: Type.Integer() })),
});
export type WeeklyCoverage = Type.Static<typeof WeeklyCoverage>;

export const PlacesQuery = Type.Object({
  days: Type.Integer({ minimum: 1, maximum: COVERAGE_DAYS_MAX }),
});
export type PlacesQuery = Type.Static<typeof PlacesQuery>;

export const PlacesCoverage = Type.Object({
  /** The first day counted (yyyy-mm-dd): the last `days` days end today. */
  since: Type.String(),
  kinds: Type.Array(
    Type.Object({
      id: Type.Integer(),
      kind: Type.String(),
      places: Type.Integer(),
      /** Places of the kind with no visit report by the line since then. */
      notVisited: Type.Integer(),
    }),
  ),
});
export type PlacesCoverage = Type.Static<typeof PlacesCoverage>;

export const coverageEndpoints = {
  'GET /coverage/weekly': { access: 'manager', answer: WeeklyCoverage },
  'GET /coverage/places': { access: 'manager', query: PlacesQuery, answer: PlacesCoverage },
} as const satisfies Record<ConsoleKey, ConsoleEntry>;
