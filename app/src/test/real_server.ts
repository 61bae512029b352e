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

/** The real backend in this process on a free loopback port, with its own SQLite file. */
export async function startRealServer(env: Record<string, string> = {}): Promise<RealServer> {
  const { buildApp } = (await import(/* @vite-ignore */ APP_MODULE)) as Pick<ServerModules, 'buildApp'>;
  const { loadConfig } = (await import(/* @vite-ignore */ CONFIG_MODULE)) as Pick<
    ServerModules,
    'loadConfig'
  >;
  const dataDir = mkdtempSync(join(tmpdir(), 'sipora-app-it-'));
  let offset = 0;
  const config = loadConfig({
    SIPORA_DATA_DIR: dataDir,
    SIPORA_STATIC_DIR: join(dataDir, 'no-app'),
    LOG_LEVEL: 'silent',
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
    },
  };
}
