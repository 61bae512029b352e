import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** What the tests use of the server workspace (loaded by path: it has its own compiler settings). */
interface ServerApp {
  listen(options: { port: number; host: string }): Promise<string>;
  close(): Promise<void>;
}
interface ServerModules {
  buildApp(options: { config: unknown; clock?: { now(): number } }): Promise<ServerApp>;
  loadConfig(env: Record<string, string>): unknown;
}

const APP_MODULE = new URL('../../../server/src/app.ts', import.meta.url).href;
const CONFIG_MODULE = new URL('../../../server/src/config.ts', import.meta.url).href;

export interface RealServer {
  url: string;
  /** Moves the server's clock, so tokens expire without waiting. */
  advance(ms: number): void;
  close(): Promise<void>;
}

const POSTGRES_URL = process.env.TEST_DATABASE_URL?.trim() || undefined;

/** SQLite always; PostgreSQL as well when TEST_DATABASE_URL names one. */
export const REAL_SERVER_ENGINES: ('sqlite' | 'postgres')[] =
  POSTGRES_URL === undefined ? ['sqlite'] : ['sqlite', 'postgres'];

/**
 * The real backend in this process on a free loopback port, with its own SQLite file, or with
 * its own PostgreSQL schema (dropped again at close) when the engine is 'postgres'.
 */
export async function startRealServer(
  env: Record<string, string> = {},
  engine: 'sqlite' | 'postgres' = 'sqlite',
): Promise<RealServer> {
  const { buildApp } = (await import(/* @vite-ignore */ APP_MODULE)) as Pick<ServerModules, 'buildApp'>;
  const { loadConfig } = (await import(/* @vite-ignore */ CONFIG_MODULE)) as Pick<
    ServerModules,
    'loadConfig'
  >;
  const dataDir = mkdtempSync(join(tmpdir(), 'sipora-app-it-'));
  let offset = 0;
  const schema = engine === 'postgres' ? `apptest_${randomBytes(6).toString('hex')}` : null;
  const config = loadConfig({
    SIPORA_DATA_DIR: dataDir,
    SIPORA_STATIC_DIR: join(dataDir, 'no-app'),
    LOG_LEVEL: 'silent',
    ...(schema === null ? {} : { DATABASE_URL: POSTGRES_URL ?? '', DATABASE_SCHEMA: schema }),
    ...env,
  });
  const app = await buildApp({ config, clock: { now: () => Date.now() + offset } });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url,
    advance: (ms) => {
      offset += ms;
    },
    close: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
      if (schema !== null) await dropSchema(schema);
    },
  };
}

async function dropSchema(schema: string): Promise<void> {
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: POSTGRES_URL });
  await client.connect();
  try {
    await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
  } finally {
    await client.end();
  }
}
