/*
 * Checks that a write which fails on disk leaves a box as it was, both in memory and in its file.
 * `setUp` fills a box through `FaultyBoxFiles`; a test then sets a hook that fails appends or
 * truncations, tries a write and compares the state with the one before. Most tests go on to write
 * without the fault and reopen the file, because leftover damage would show only when the index is
 * rebuilt from disk.
 */
import { describe, expect, it } from 'vitest';
import { MemoryBoxFiles, MemoryDisk } from '../platform/box_files_memory';
import type { Box } from './box';
import type { BoxKey } from './box_key';
import { RecordStore } from './record_store';
import { FaultyBoxFiles, PartialAppend } from './testing/faulty_box_files';

const DATA = 'boxes/items.box';

async function setUp() {
  const disk = new MemoryDisk();
  const files = new FaultyBoxFiles(new MemoryBoxFiles(disk));
  const store = new RecordStore(files);
  await store.init('boxes');
  const box = await store.openBox<string>('items');
  await box.putAll(
    new Map<BoxKey, string>([
      [0, 'zero'],
      [1, 'one'],
      ['k', 'kay'],
    ]),
  );
  const before = disk.read(DATA).slice();
  const reopen = async () => {
    // A second store over a snapshot of the disk, without the faulty layer, so what it reports
    // comes from the file and not from the first box's index.
    const again = new RecordStore(new MemoryBoxFiles(disk.snapshot()));
    await again.init('boxes');
    return again.openBox<string>('items');
  };
  return { disk, files, box, before, reopen };
}

/**
 * Includes the deleted count, since an overwrite or a delete changes it as well as the entries.
 */
const snapshot = (box: Box<string>) => ({
  entries: box.keys().map((key) => [key, box.get(key)]),
  deleted: box.deletedEntryCount,
});

const failures: [string, (box: Box<string>) => Promise<unknown>][] = [
  ['put of a new key', (box) => box.put(5, 'five')],
  ['put over a live key', (box) => box.put(0, 'ZERO')],
  [
    'putAll',
    (box) =>
      box.putAll(
        new Map<BoxKey, string>([
          [1, 'ONE'],
          [9, 'nine'],
          ['z', 'zed'],
        ]),
      ),
  ],
  ['add', (box) => box.add('added')],
  ['delete', (box) => box.delete('k')],
  ['deleteAll', (box) => box.deleteAll([0, 1])],
];

describe('a failed write', () => {
  it.each(failures)(
    '%s restores the index and the write position and passes the error on',
    async (_n, write) => {
      const { disk, files, box, before, reopen } = await setUp();
      const expected = snapshot(box);
      files.hook = (call) => {
        if (call.op === 'append') throw new Error('disk full');
      };
      await expect(write(box)).rejects.toThrow('disk full');
      expect(snapshot(box)).toEqual(expected);
      expect(disk.read(DATA)).toEqual(before);

      files.hook = null;
      await box.put(7, 'seven');
      // Shows that the highest integer key was restored too: after `put(7)` the next key is 8,
      // whereas the 9 of the failed `putAll` would have led to 10 had it still counted.
      expect(await box.add('next')).toBe(8);
      const reopened = await reopen();
      expect(reopened.keys()).toEqual([0, 1, 7, 8, 'k']);
      expect(reopened.get(7)).toBe('seven');
    },
  );

  it('cuts off the part of a frame that a failed append left behind', async () => {
    const { disk, files, box, before, reopen } = await setUp();
    files.hook = (call) => {
      // Six bytes of the new frame reach the disk before the error; truncation still works here,
      // so the file is back to its old length when `put` rejects.
      if (call.op === 'append') throw new PartialAppend(6, new Error('I/O error'));
    };
    await expect(box.put(3, 'three')).rejects.toThrow('I/O error');
    expect(disk.read(DATA)).toEqual(before);
    files.hook = null;
    await box.put(4, 'four');
    expect((await reopen()).keys()).toEqual([0, 1, 4, 'k']);
  });

  it('cuts the leftover before the next write when the first cut fails too', async () => {
    const { disk, files, box, before, reopen } = await setUp();
    files.hook = (call) => {
      if (call.op === 'append') throw new PartialAppend(6, new Error('I/O error'));
      if (call.op === 'truncate') throw new Error('still failing');
    };
    await expect(box.put(3, 'three')).rejects.toThrow('I/O error');
    // Neither the append nor the cut went through, so the six stray bytes are still there at this
    // point.
    expect(disk.read(DATA).length).toBe(before.length + 6);
    files.hook = null;
    // This write has to remove the stray bytes first. A frame appended behind them would be lost
    // on reopening, because reading stops at the first damaged frame.
    await box.put(4, 'four');
    expect((await reopen()).keys()).toEqual([0, 1, 4, 'k']);
  });

  it('keeps the box when clearing fails', async () => {
    const { files, box } = await setUp();
    const expected = snapshot(box);
    files.hook = (call) => {
      // `clear` empties the file by truncating it, so failing that one operation is enough to make
      // it reject.
      if (call.op === 'truncate') throw new Error('read-only');
    };
    await expect(box.clear()).rejects.toThrow('read-only');
    expect(snapshot(box)).toEqual(expected);
  });

  it('lets the writes queued behind a failed one go ahead', async () => {
    const { files, box, reopen } = await setUp();
    let failNext = true;
    files.hook = (call) => {
      if (call.op === 'append' && failNext) {
        // Reset before throwing, so just the first append fails and the two queued behind it go
        // through.
        failNext = false;
        throw new Error('once');
      }
    };
    // Started without awaiting in between, so the second and third are already waiting when the
    // first fails. `allSettled` waits for all three despite the rejection.
    const results = await Promise.allSettled([box.put(3, 'a'), box.put(4, 'b'), box.delete(0)]);
    expect(results.map((result) => result.status)).toEqual(['rejected', 'fulfilled', 'fulfilled']);
    // Key 3 was never stored, 4 was added and 0 was deleted, which leaves 1, 4 and "k".
    expect((await reopen()).keys()).toEqual([1, 4, 'k']);
  });
});
