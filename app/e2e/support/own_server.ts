import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A free loopback port, found by binding to port 0 and letting it go. */
export async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/**
 * A server process of a test's own, serving the same e2e build, that the test can stop and start
 * again on the same port and data folder (so stored tokens stay valid across the restart).
 */
export class OwnServer {
  private _process: ChildProcess | null = null;
  readonly dataDir = mkdtempSync(join(tmpdir(), 'sipora-e2e-own-'));
  /** The built app it serves from its next start on (relative to app/, or absolute). */
  staticDir = 'dist-e2e';

  private constructor(
    readonly port: number,
    private readonly _env: Record<string, string>,
  ) {}

  /** `env`: settings of its own on top of the e2e defaults (an AI upstream, say). */
  static async start(env: Record<string, string> = {}): Promise<OwnServer> {
    const server = new OwnServer(await freePort(), env);
    await server.start();
    return server;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    const child = spawn(process.execPath, ['--import', 'tsx', '../server/src/main.ts'], {
      cwd: join(import.meta.dirname, '..', '..'),
      env: {
        ...process.env,
        PORT: String(this.port),
        HOST: '127.0.0.1',
        SIPORA_DATA_DIR: this.dataDir,
        SIPORA_STATIC_DIR: this.staticDir,
        LOG_LEVEL: 'warn',
        ...this._env,
      },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    this._process = child;
    const deadline = Date.now() + 30_000;
    for (;;) {
      if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}`);
      try {
        if ((await fetch(`${this.url}/healthz`)).ok) return;
      } catch {
        // Not listening yet.
      }
      if (Date.now() > deadline) throw new Error('the server did not come up within 30 s');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  async stop(): Promise<void> {
    const child = this._process;
    this._process = null;
    if (!child || child.exitCode !== null) return;
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill('SIGTERM');
    await exited;
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}
