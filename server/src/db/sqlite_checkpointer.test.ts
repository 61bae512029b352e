/*
 * Runs the checkpointer's real worker thread against temporary directories and checks that
 * stopping settles both after a failed open and while the thread runs.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SqliteCheckpointer } from './sqlite_checkpointer.ts';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('SqliteCheckpointer', () => {
  it('stops at once, without an unhandled error, when its thread could not open the file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sipora-checkpointer-'));
    dirs.push(dir);
    // The 'missing' directory is never created, so the open throws inside the worker.
    const checkpointer = new SqliteCheckpointer(join(dir, 'missing', 'sipora.sqlite'), 'NORMAL', 1000);
    // Waiting for the exit first makes stop() take its early return.
    await checkpointer.ended;
    await expect(checkpointer.stop()).resolves.toBeUndefined();
  });

  it('stops a running thread', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sipora-checkpointer-'));
    dirs.push(dir);
    const checkpointer = new SqliteCheckpointer(join(dir, 'sipora.sqlite'), 'NORMAL', 1000);
    // May be posted before the worker listens; the message queues until then.
    await checkpointer.stop();
    await expect(checkpointer.ended).resolves.toBeUndefined();
  });
});
