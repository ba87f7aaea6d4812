// What a PostgreSQL migration is given: one connection, inside its transaction.
import type pg from 'pg';

export type PgClient = pg.ClientBase;
