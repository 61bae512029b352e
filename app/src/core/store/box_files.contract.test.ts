/*
 * Holds the in-memory and the Node file layers to the same behaviour, so that tests run on the
 * memory layer also say something about real files. Each layer supplies two views of one
 * directory, which act as two competing stores. The shared tests go from single file operations
 * through locking to a whole store's life; the last group starts a real second process and plants
 * leftover lock files, which concern the Node layer alone.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BoxFileLockedError, type BoxFiles } from '../platform/box_files';
import { MemoryBoxFiles, MemoryDisk } from '../platform/box_files_memory';
import { NodeBoxFiles } from '../platform/box_files_node';
import { RecordStore } from './record_store';

interface Layer {
  name: string;
  /** Two views of one directory, as two stores (or processes) would have. */
  make(): { first: BoxFiles; second: BoxFiles; directory: string; cleanup(): void };
}

const layers: Layer[] = [
  {
    name: 'memory',
    make: () => {
      const disk = new MemoryDisk();
      // Both views are built on one disk, so a file or lock made through one is seen by the other.
      return {
        first: new MemoryBoxFiles(disk),
        second: new MemoryBoxFiles(disk),
        directory: 'dir',
        cleanup() {},
      };
    },
  },
  {
    name: 'node',
    make: () => {
      const directory = mkdtempSync(join(tmpdir(), 'sipora-files-'));
      return {
        first: new NodeBoxFiles(),
        second: new NodeBoxFiles(),
        directory,
        cleanup: () => rmSync(directory, { recursive: true, force: true }),
      };
    },
  },
];

const bytes = (...values: number[]) => Uint8Array.from(values);

describe.each(layers)('the $name file layer', (layer) => {
  let env: ReturnType<Layer['make']>;
  afterEach(() => env?.cleanup());

  it('creates, appends, reads, truncates, renames and deletes', async () => {
    env = layer.make();
    const files = env.first;
    const nested = files.join(env.directory, 'a');
    await files.createDirectory(nested);
    const path = files.join(nested, 'x.box');
    expect(await files.exists(path)).toBe(false);
    const handle = await files.open(path);
    expect(await files.exists(path)).toBe(true);
    expect(await handle.readAll()).toEqual(bytes());
    await handle.append(bytes(1, 2, 3));
    await handle.append(bytes(4, 5));
    expect(await handle.length()).toBe(5);
    expect(await handle.read(1, 3)).toEqual(bytes(2, 3, 4));
    // The file has 5 bytes, so asking for 10 from offset 3 gives the 2 that remain instead of
    // failing.
    expect(await handle.read(3, 10)).toEqual(bytes(4, 5));
    await handle.truncate(2);
    // An append after a truncation must go to the new end. Clearing a box and cutting off a failed
    // append both rely on this.
    await handle.append(bytes(9));
    expect(await handle.readAll()).toEqual(bytes(1, 2, 9));
    await handle.close();

    const other = files.join(nested, 'y.box');
    const second = await files.open(other);
    await second.append(bytes(7));
    await second.close();
    // The target already exists and must be replaced, as when a compacted file takes the place of
    // the data file.
    await files.rename(path, other);
    expect(await files.exists(path)).toBe(false);
    const renamed = await files.open(other);
    expect(await renamed.readAll()).toEqual(bytes(1, 2, 9));
    await renamed.close();
    await files.delete(other);
    // Deleting a file that is already gone must not fail.
    await files.delete(other);
    expect(await files.exists(other)).toBe(false);
  });

  it('lets one holder at a time take a lock', async () => {
    env = layer.make();
    const path = env.first.join(env.directory, 'x.lock');
    await env.first.createDirectory(env.directory);
    const lock = await env.first.lock(path);
    await expect(env.second.lock(path)).rejects.toBeInstanceOf(BoxFileLockedError);
    // The holder's own layer is refused as well, so a lock cannot be taken twice within one
    // process.
    await expect(env.first.lock(path)).rejects.toBeInstanceOf(BoxFileLockedError);
    await lock.release();
    const again = await env.second.lock(path);
    await again.release();
  });

  it('carries a store through writes, compaction, recovery and a reopen', async () => {
    env = layer.make();
    const store = new RecordStore(env.first);
    await store.init(env.directory);
    const box = await store.openBox<string>('notes');
    for (let i = 0; i < 100; i++) await box.put(i % 30, `n${i}`);
    // 100 puts on 30 keys would leave 70 obsolete frames. The 91st put brings the count to 61,
    // past the limit of 60, and compaction resets it; the 9 puts after that leave 9.
    expect(box.deletedEntryCount).toBeLessThan(70);
    await box.add('last');
    await box.compact();
    await box.close();
    const data = env.first.join(env.directory, 'notes.box');
    const handle = await env.first.open(data);
    const length = await handle.length();
    // Three stray bytes stand for a torn write. Opening must cut them off, which the length check
    // below confirms.
    await handle.append(bytes(1, 2, 3));
    await handle.close();

    const again = new RecordStore(env.second);
    await again.init(env.directory);
    const reopened = await again.openBox<string>('notes');
    expect(reopened.length).toBe(31);
    // Key 29 was last written at i = 89, since the next turn, 119, lies past the loop.
    expect(reopened.get(29)).toBe('n89');
    expect(reopened.get(30)).toBe('last');
    const check = await env.second.open(data);
    expect(await check.length()).toBe(length);
    await check.close();
    await reopened.close();
  });
});

describe('the Node layer across processes', () => {
  let directory = '';
  afterEach(() => rmSync(directory, { recursive: true, force: true }));

  it('refuses a box that another process holds open, and takes it once that process lets go', async () => {
    directory = mkdtempSync(join(tmpdir(), 'sipora-lock-'));
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, 'testing', 'hold_box_process.ts'), directory, 'shared'],
      { stdio: ['pipe', 'pipe', 'inherit'] },
    );
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => chunk.toString().includes('open') && resolve());
      child.on('exit', (code) => reject(new Error(`child ended early with ${code}`)));
    });
    const store = new RecordStore(new NodeBoxFiles());
    await store.init(directory);
    await expect(store.openBox('shared')).rejects.toThrow(`locked by process ${child.pid}`);

    // The listener is attached before stdin ends, so the exit cannot be missed.
    const ended = new Promise((resolve) => child.on('exit', resolve));
    child.stdin.end();
    await ended;
    const box = await store.openBox('shared');
    await box.close();
  }, 20_000);

  // The first id, 4206649, lies above the highest that Linux gives out. The second is this
  // process's own id, so a matching number in the file must not by itself count as a held lock.
  it.each([
    ['a process that has ended', 2 ** 22 + 12345],
    ['an earlier process with this id', process.pid],
    ['no one readable', 'garbage'],
  ])('takes over a lock file left by %s', async (_name, holder) => {
    directory = mkdtempSync(join(tmpdir(), 'sipora-lock-'));
    writeFileSync(join(directory, 'left.lock'), `${holder}\n`);
    const store = new RecordStore(new NodeBoxFiles());
    await store.init(directory);
    const box = await store.openBox('left');
    await box.close();
  });
});
