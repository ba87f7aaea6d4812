// Who may read what, by the reporting line: the author or anyone above them;
// the reader and everyone below them; a report's share recipients. One source
// of SQL that both engines run (walks end on a loop in bad data: UNION).

/**
 * True when `reader` is the first id `start` selects or anyone above it: the
 * walk goes up from there by manager.
 */
export const atOrAbove = (start: string, reader: string) => `EXISTS (
  WITH RECURSIVE chain(id) AS (
    ${start}
    UNION SELECT u.manager_id FROM users u JOIN chain c ON u.id = c.id WHERE u.manager_id IS NOT NULL
  ) SELECT 1 FROM chain WHERE id = ${reader})`;

/** The CTE `line(id)`: the reader and everyone below them. */
export const lineBelow = (reader: string) => `WITH RECURSIVE line(id) AS (
  SELECT CAST(${reader} AS bigint) UNION SELECT u.id FROM users u JOIN line l ON u.manager_id = l.id
)`;

/** True when `reader` is among the recipients a visit report was shared with. */
export const sharedWith = (visit: string, reader: string) =>
  `EXISTS (SELECT 1 FROM visit_shares WHERE visit_id = ${visit} AND user_id = ${reader})`;
