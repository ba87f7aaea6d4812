// The server tests' PostgreSQL: the cluster named by KORRIVO_TEST_POSTGRES, or
// a throw-away one started here (scripts/postgres.mjs) and stopped at the end.
import type { TestProject } from 'vitest/node';
import { startPostgres } from '../../scripts/postgres.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    postgres: string;
  }
}

export default async function setup(project: TestProject) {
  const given = process.env.KORRIVO_TEST_POSTGRES;
  if (given) {
    project.provide('postgres', given);
    return;
  }
  const cluster = await startPostgres({ install: true });
  project.provide('postgres', cluster.url);
  return () => cluster.stop();
}
