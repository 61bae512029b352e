/*
 * Runs the server's entry point as a child process and judges it from outside, by its output, its
 * HTTP answers and its exit code. A helper spawns it with a bare environment and gathers both
 * output streams into one string; another polls that string for the address. The tests then stop
 * the process with a signal, or let it fail on a bad setting, and wait for it to exit.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

/**
 * Resolves to the folder above this test's own, so the relative src/main.ts is found whatever
 * directory the tests are started from.
 */
const SERVER_DIR = new URL('..', import.meta.url).pathname;

interface Running {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

function startMain(env: Record<string, string>): Running {
  // Only PATH and the given values are passed on, so settings in the developer's own shell cannot
  // change the result.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  child.stderr?.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  // The code is null when a signal ends the process directly, so a 0 after SIGTERM means the
  // server handled the signal and exited by itself.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  // Output is handed out as a function because the string keeps growing; a plain property would
  // freeze it at the empty start.
  return { child, output: () => output, exited };
}

async function listeningUrl(running: Running): Promise<string> {
  for (;;) {
    const match = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(running.output());
    if (match !== null) return match[1];
    // Stops the polling when the process has ended, with its output in the error; otherwise the
    // loop would run until the test times out.
    if (running.child.exitCode !== null) throw new Error(`server exited early:\n${running.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('the server process', () => {
  const dataDirs: string[] = [];
  afterEach(() => {
    // splice(0) empties the list while returning its items, so no directory is removed twice.
    for (const dir of dataDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  const dataDir = () => {
    const dir = mkdtempSync(join(tmpdir(), 'sipora-main-'));
    dataDirs.push(dir);
    return dir;
  };

  it.each(['SIGTERM', 'SIGINT'] as const)(
    'serves /healthz and stops cleanly on %s',
    async (signal) => {
      // Port 0 lets the system pick a free port, which is why the URL must be read from the log.
      // The static directory points at a path that should not exist, to bring out the "App not
      // built" line.
      const running = startMain({
        PORT: '0',
        SIPORA_DATA_DIR: dataDir(),
        SIPORA_STATIC_DIR: '/nonexistent/sipora-app',
        LOG_LEVEL: 'info',
      });
      const url = await listeningUrl(running);
      const health = await fetch(`${url}/healthz`);
      expect(await health.json()).toEqual({ status: 'ok' });
      expect(running.output()).toContain('App not built');
      running.child.kill(signal);
      expect(await running.exited).toBe(0);
      expect(running.output()).toContain(`${signal} received`);
    },
    30_000,
  );

  it('refuses to start on a bad setting and says which', async () => {
    const running = startMain({ PORT: 'abc', SIPORA_DATA_DIR: dataDir() });
    expect(await running.exited).toBe(1);
    expect(running.output()).toContain('Configuration error: PORT');
  }, 30_000);
});
