import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** This run's part of the PostgreSQL schema names, so a run drops only its own schemas. */
    schemaRun: string;
  }
}

/**
 * After the whole run, drops the PostgreSQL schemas the test files of this run made (see
 * test_server.ts). Another run beside this one (a second checkout, say) keeps its own.
 */
export default function globalSetup(project: TestProject): () => Promise<void> {
  const run = randomBytes(4).toString('hex');
  project.provide('schemaRun', run);
  return async () => {
    const url = process.env.TEST_DATABASE_URL?.trim();
    if (!url) return;
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      const { rows } = await client.query<{ name: string }>(
        'SELECT nspname AS name FROM pg_namespace WHERE nspname LIKE $1',
        [`test_${run}_%`],
      );
      for (const { name } of rows) await client.query(`DROP SCHEMA IF EXISTS "${name}" CASCADE`);
    } finally {
      await client.end();
    }
  };
}
