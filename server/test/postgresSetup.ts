// The server tests' PostgreSQL: the cluster named by KORRIVO_TEST_POSTGRES, or
// a throw-away one started here (scripts/postgres.mjs) and stopped at the end.
import type { TestProject } from 'vitest/node';
import { startPostgres } from '../../scripts/postgres.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    postgres: string;
    /** A database migrated and seeded with the demo organisation, which the service tests' databases copy. */
    postgresTemplate: string;
  }
}

const PASSWORD = 'Demo-Pass1';

/** Makes the template: migrated, the demo organisation without its past activity. */
async function makeTemplate(cluster: string): Promise<{ name: string; drop: () => Promise<void> }> {
  const { randomBytes } = await import('node:crypto');
  const { migratePostgres, openPool } = await import('../src/db/postgres.ts');
  const { seedDemoOn } = await import('../seed/toPostgres.ts');
  const name = `template_${randomBytes(4).toString('hex')}`;
  const admin = openPool(cluster, 1);
  await admin.query(`CREATE DATABASE ${name}`);
  const url = new URL(cluster);
  url.pathname = `/${name}`;
  const pool = openPool(url.toString(), 2);
  try {
    await migratePostgres(pool);
    await seedDemoOn({ kind: 'postgres', pool }, { password: PASSWORD, logN: 10, activity: false });
  } finally {
    await pool.end();
  }
  return {
    name,
    async drop() {
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.end();
    },
  };
}

export default async function setup(project: TestProject) {
  const given = process.env.KORRIVO_TEST_POSTGRES;
  const cluster = given ? undefined : await startPostgres({ install: true });
  const url = given ?? cluster!.url;
  project.provide('postgres', url);
  const template = await makeTemplate(url).catch(async (err) => {
    await cluster?.stop();
    throw err;
  });
  project.provide('postgresTemplate', template.name);
  return async () => {
    await template.drop();
    await cluster?.stop();
  };
}
