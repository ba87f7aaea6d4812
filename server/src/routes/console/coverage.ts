// The coverage charts' numbers, over the reader's line.
import { addDays } from '../../clock.ts';
import { weekBounds } from '../../repositories/coverage.ts';
import { defineConsoleRoutes } from './define.ts';

/**
 * Answers the two coverage charts for whoever is signed in: each handler works out its dates from
 * the server's clock, asks the coverage repository with the reader's id, and reshapes the rows for
 * the console.
 */
export default defineConsoleRoutes({
  'GET /coverage/weekly': async (req) => {
    const { coverage, clock } = req.server;
    // Both queries take the same bounds, so visits and tickets line up with the same weeks.
    const bounds = weekBounds(clock);
    const [members, tickets] = await Promise.all([
      coverage.visitsPerWeek(req.user.id, bounds),
      coverage.ticketsPerWeek(req.user.id, bounds),
    ]);
    return {
      weeks: bounds.days.slice(0, -1),
      members: members.map((m) => ({ id: m.memberId, name: m.name, visits: m.weeks })),
      tickets,
    };
  },

  'GET /coverage/places': async (req) => {
    // The last N days end today.
    const since = addDays(req.server.clock.today(), 1 - req.query.days);
    // With days=1 since is today itself.
    const kinds = await req.server.coverage.placesVisited(req.user.id, since);
    return {
      since,
      kinds: kinds.map((k) => ({
        id: k.kindId,
        kind: k.kind,
        places: k.places,
        notVisited: k.places - k.visited,
      })),
    };
  },
});
