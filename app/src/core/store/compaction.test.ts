/*
 * Exercises the compaction of a box end to end, on an in-memory disk: when it starts by itself,
 * what it keeps, and what a crash in the middle leaves behind. Each test fills a box through a
 * store, then judges the result by counting the frames in the raw data file or by opening a
 * snapshot of the disk with a second store. Crashes are simulated by a wrapper around the file
 * layer whose hook sees the file calls and can throw from one of them.
 */
import { describe, expect, it } from 'vitest';
import type { BoxFiles } from '../platform/box_files';
import { MemoryBoxFiles, MemoryDisk } from '../platform/box_files_memory';
import { type BoxFilePaths, openBoxFiles } from '../platform/box_opening';
import { clearDebugLines, recentDebugLines } from '../utils/debug_log';
import { UNEXPECTED_EOF } from './compaction';
import { parseFrames } from './frame';
import { AdapterRegistry } from './record_adapter';
import { RESTORING_COMPACTED_FILE, RecordStore } from './record_store';
import { FaultyBoxFiles, type FileCall } from './testing/faulty_box_files';

const DATA = 'boxes/items.box';
/**
 * Gives "boxes/items.boxc", which must match what boxFilePaths builds for the box "items" in the
 * directory "boxes".
 */
const COMPACTION = `${DATA}c`;

/**
 * When `files` is passed, `disk` is not used, so the caller must build the layer over the disk it
 * means to inspect.
 */
async function openOn(disk: MemoryDisk, files: BoxFiles = new MemoryBoxFiles(disk)) {
  const store = new RecordStore(files);
  await store.init('boxes');
  return store.openBox<string>('items');
}

/**
 * An empty registry is enough because these tests store only texts. Parsing stops at the first bad
 * frame, so damage shows up as a lower count.
 */
function frameCount(bytes: Uint8Array): number {
  let count = 0;
  parseFrames(bytes, new AdapterRegistry(), () => count++);
  return count;
}

/** A layer that opens a box in one call, over the same steps, as the browser's file worker does. */
class OneTripFiles extends MemoryBoxFiles {
  trips = 0;

  openBox(paths: BoxFilePaths) {
    this.trips++;
    return openBoxFiles(this, paths);
  }
}

const fill = (count: number, tag = 'v') =>
  new Map(Array.from({ length: count }, (_, i) => [i, `${tag}${i}`]));

describe('compaction', () => {
  // The rows fit a limit of more than 60 dead entries that also exceed 15% of the live keys:
  // 61/406 is 0.1502, but 61/407 is 0.1499, so 407 keys need a 62nd replacement (0.1523).
  it.each([
    { live: 1, compactsAt: 61 },
    { live: 406, compactsAt: 61 },
    { live: 407, compactsAt: 62 },
  ])('with $live live keys the replacement number $compactsAt compacts', async ({ live, compactsAt }) => {
    const disk = new MemoryDisk();
    const box = await openOn(disk);
    await box.putAll(fill(live));
    for (let replacement = 1; replacement <= compactsAt; replacement++) {
      // The modulo hits only live keys, so the live count stays fixed while each put leaves one
      // dead frame.
      await box.put(replacement % live, `r${replacement}`);
      const compacted = box.deletedEntryCount === 0;
      expect(compacted).toBe(replacement === compactsAt);
      if (compacted) expect(frameCount(disk.read(DATA))).toBe(live);
    }
    expect(box.length).toBe(live);
  });

  it('keeps every live value and drops deletions and old frames', async () => {
    const disk = new MemoryDisk();
    const box = await openOn(disk);
    await box.putAll(fill(10));
    await box.deleteAll([1, 3]);
    await box.put(4, 'new');
    await box.compact();
    // Thirteen frames were written (10 puts, 2 deletions, 1 replacement), and 8 keys are still
    // live.
    expect(frameCount(disk.read(DATA))).toBe(8);
    // Writing after the compaction shows that the box appends at the new end of the shorter file.
    await box.put(20, 'after');
    const reopened = await openOn(disk.snapshot());
    expect(reopened.values()).toEqual(box.values());
    expect(reopened.get(4)).toBe('new');
  });

  it('fails with the EOF message when a live frame lies past the end of the file', async () => {
    const disk = new MemoryDisk();
    const box = await openOn(disk);
    await box.putAll(fill(5));
    await box.put(0, 'again');
    // A frame with an integer key takes at least 13 bytes, so five need 65 or more and the cut at
    // 40 removes live ones. The copy then gets an empty read and gives up.
    disk.file(DATA).truncate(40);
    await expect(box.compact()).rejects.toThrow(UNEXPECTED_EOF);
    expect(disk.has(COMPACTION)).toBe(false);
  });

  it('runs one compaction for requests made while one is pending', async () => {
    const files = new FaultyBoxFiles(new MemoryBoxFiles());
    const box = await openOn(new MemoryDisk(), files);
    await box.putAll(fill(3));
    await box.put(0, 'x');
    const first = box.compact();
    const second = box.compact();
    expect(second).toBe(first);
    await Promise.all([first, second]);
    expect(files.calls.filter((call) => call.op === 'rename')).toHaveLength(1);
  });
});

describe('a crash during compaction', () => {
  /** Big enough for the copy to take several 64000-byte chunks. */
  const text = (i: number) => `${i}:${'水'.repeat(120)}`;

  async function crashAt(when: (call: FileCall, count: number) => boolean) {
    const disk = new MemoryDisk();
    const files = new FaultyBoxFiles(new MemoryBoxFiles(disk));
    const box = await openOn(disk, files);
    await box.putAll(new Map(Array.from({ length: 400 }, (_, i) => [i, text(i)])));
    // These 50 replacements and the 3 deletions make 53 dead entries, below the 61 at which
    // compaction starts by itself, so the explicit call below is the one that crashes.
    await box.putAll(new Map(Array.from({ length: 50 }, (_, i) => [i * 2, `changed ${i}`])));
    await box.deleteAll([1, 3, 5]);
    const expected = box.values();
    let crashed: MemoryDisk | null = null;
    let count = 0;
    files.hook = (call) => {
      // Fires once: after the snapshot is taken, later calls pass, so the cleanup and the
      // surviving box can go on using the disk.
      if (!crashed && when(call, ++count)) {
        crashed = disk.snapshot();
        throw new Error('power cut');
      }
    };
    await expect(box.compact()).rejects.toThrow('power cut');
    // TypeScript does not follow the assignment inside the hook and would narrow `crashed` to
    // null, hence the cast.
    return { crashed: crashed as MemoryDisk | null, expected, box, disk };
  }

  it.each<[string, (call: FileCall) => boolean]>([
    ['before the copy is complete', (call) => call.op === 'append' && call.path === COMPACTION],
    ['after the copy, before closing it', (call) => call.op === 'close' && call.path === COMPACTION],
    ['before the rename', (call) => call.op === 'rename'],
    ['after the rename', (call) => call.op === 'open' && call.path === DATA],
  ])('%s leaves a box that opens with all live records', async (_when, at) => {
    let seenAppends = 0;
    const { crashed, expected, box, disk } = await crashAt((call) => {
      // The first chunk is written before the crash in the first case.
      if (call.op === 'append' && call.path === COMPACTION) seenAppends++;
      return at(call) && (call.op !== 'append' || seenAppends === 2);
    });
    expect(crashed).not.toBeNull();
    const reopened = await openOn(crashed!);
    expect(reopened.values()).toEqual(expected);
    expect(crashed!.has(COMPACTION)).toBe(false);

    // The box that saw the failure still works and stays consistent on disk.
    await box.put(1000, 'after');
    expect(box.get(1000)).toBe('after');
    await box.close();
    const later = await openOn(disk.snapshot());
    // Key 1000 sorts after 0 to 399, so its value comes last.
    expect(later.values()).toEqual([...expected, 'after']);
  });

  it.each([
    ['step by step', false],
    ["in one go, as the browser's worker does", true],
  ])('restores a lone compaction file, opened %s', async (_way, oneTrip) => {
    // At the rename the finished compaction file and the old data file both exist; removing the
    // latter leaves the copy alone.
    const { crashed, expected } = await crashAt((call) => call.op === 'rename');
    // A rename that deletes its target first can stop in between.
    crashed!.remove(DATA);
    clearDebugLines();
    const files = oneTrip ? new OneTripFiles(crashed!) : new MemoryBoxFiles(crashed!);
    const reopened = await openOn(crashed!, files);
    if (files instanceof OneTripFiles) expect(files.trips).toBe(1);
    // The exact list also proves that the restored file was not reported as corrupted.
    expect(recentDebugLines()).toEqual([RESTORING_COMPACTED_FILE]);
    expect(reopened.values()).toEqual(expected);
    expect(crashed!.has(COMPACTION)).toBe(false);
    expect(crashed!.has(DATA)).toBe(true);
  });
});
