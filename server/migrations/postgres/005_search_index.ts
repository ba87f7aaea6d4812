// SQLite's 005 gives old databases the covering index of 003; a PostgreSQL
// database has had it from 003, so this only keeps the numbering in step.
import type { PgClient } from './index.ts';

export async function up(_db: PgClient) {}
