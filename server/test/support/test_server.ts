import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { inject } from 'vitest';
import { buildApp } from '../../src/app.ts';
import { type Config, loadConfig } from '../../src/config.ts';
import { type AppDatabase, openDatabase } from '../../src/db/database.ts';
import { TestClock } from './test_clock.ts';

export type BackendName = 'sqlite' | 'postgres';

const POSTGRES_URL = process.env.TEST_DATABASE_URL?.trim() || undefined;

/** SQLite always; PostgreSQL as well when TEST_DATABASE_URL names one. */
export const BACKENDS: BackendName[] = POSTGRES_URL === undefined ? ['sqlite'] : ['sqlite', 'postgres'];

export interface TestServer {
  app: FastifyInstance;
  url: string;
  clock: TestClock;
  config: Config;
  database: AppDatabase;
  close(): Promise<void>;
}

export interface TestServerOptions {
  /** Settings as environment variables, on top of the test defaults. */
  env?: Record<string, string>;
  /** Extra routes or hooks to add before the server starts listening. */
  beforeListen?: (app: FastifyInstance) => void;
  /** Collects the server's log lines. */
  logLines?: string[];
}

/**
 * Starts the whole server in-process on a free loopback port, on its own SQLite file or its own
 * PostgreSQL schema, so test files never see each other's rows. The schemas are dropped when the
 * whole run ends (global_setup.ts): a drop while another file migrates breaks its catalog scan.
 */
export async function startTestServer(
  backend: BackendName,
  options: TestServerOptions = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'sipora-server-test-'));
  const schema =
    backend === 'postgres' ? `test_${inject('schemaRun')}_${randomBytes(6).toString('hex')}` : undefined;
  const config = loadConfig({
    LOG_LEVEL: 'silent',
    SIPORA_DATA_DIR: dataDir,
    SIPORA_STATIC_DIR: join(dataDir, 'no-app-here'),
    AUTH_RATE_LIMIT_MAX: '100000',
    FRIEND_LOOKUP_RATE_LIMIT_PER_ACCOUNT: '100000',
    FRIEND_LOOKUP_RATE_LIMIT_PER_ADDRESS: '100000',
    AI_RATE_LIMIT_MAX: '100000',
    BULK_SYNC_RATE_LIMIT_PER_ACCOUNT: '100000',
    BULK_SYNC_RATE_LIMIT_PER_ADDRESS: '100000',
    DATABASE_POOL_MAX: '4',
    ...(schema === undefined ? {} : { DATABASE_URL: POSTGRES_URL, DATABASE_SCHEMA: schema }),
    ...options.env,
  });
  const clock = new TestClock();
  const database = await openDatabase(config);
  const logStream =
    options.logLines === undefined
      ? undefined
      : { write: (line: string) => void options.logLines?.push(line) };
  const app = await buildApp({ config, database, clock, logStream });
  options.beforeListen?.(app);
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    app,
    url: address,
    clock,
    config,
    database,
    // The folder goes whatever happened to the app or the database first (a test may have closed
    // or destroyed either itself): a run leaves no temporary folder behind.
    async close() {
      try {
        await app.close();
        await database.close();
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  };
}

/** Another server process's worth of state (own pool, own memory) on the same database as `server`. */
export async function startSecondInstance(
  server: TestServer,
): Promise<{ app: FastifyInstance; url: string; close(): Promise<void> }> {
  const database = await openDatabase(server.config);
  const app = await buildApp({ config: server.config, database, clock: server.clock });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    app,
    url,
    async close() {
      await app.close();
      await database.close();
    },
  };
}
