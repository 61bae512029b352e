import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
 *
 * The run's temporary folders are made in a folder of its own (the workers inherit TMPDIR), which
 * must be empty at the end: a test that leaves one behind fails the run, and the folder goes.
 */
export default function globalSetup(project: TestProject): () => Promise<void> {
  const run = randomBytes(4).toString('hex');
  project.provide('schemaRun', run);
  const runTmp = mkdtempSync(join(tmpdir(), 'sipora-server-run-'));
  process.env.TMPDIR = runTmp;
  return async () => {
    const left = readdirSync(runTmp);
    rmSync(runTmp, { recursive: true, force: true });
    await dropSchemas(run);
    if (left.length > 0)
      throw new Error(`the server tests left temporary folders behind: ${left.join(', ')}`);
  };
}

async function dropSchemas(run: string): Promise<void> {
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
}
