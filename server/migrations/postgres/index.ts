// What a PostgreSQL migration is given. Types only: the list of migrations is
// `all.ts`, so a migration importing these names makes no import circle.
import type { PgClient } from './client.ts';

export type { PgClient };

export interface PgMigration {
  name: string;
  up(db: PgClient): Promise<void>;
}
