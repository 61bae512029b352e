/*
 * Runs seeded random sequences of puts, batches, deletes, adds, compactions, reopenings and cuts
 * against a box on an in-memory disk, with a plain Map as the model of what the box must hold.
 * After every step the box's keys and values are compared with the model. Checkpoints pair file
 * lengths with the model at that length, so after a cut the test knows which state must come back.
 * Steps, keys, values and cut points all come from one seeded generator, so a failing seed can be
 * replayed.
 */
import { describe, expect, it } from 'vitest';
import { MemoryBoxFiles, MemoryDisk } from '../platform/box_files_memory';
import { BinaryWriter } from './binary_writer';
import type { Box } from './box';
import { type BoxKey, compareKeys } from './box_key';
import { DELETED, writeFrame } from './frame';
import { AdapterRegistry } from './record_adapter';
import { RecordStore } from './record_store';

/** Each frame of a batch survives a cut on its own, so the model tracks batches frame by frame. */
function frameLength(key: BoxKey, value: unknown): number {
  return writeFrame(new BinaryWriter(64), key, value, new AdapterRegistry());
}

const PATH = 'boxes/fuzz.box';

function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // An unsigned 32-bit number divided by 2^32 is at least 0 and below 1, so `Math.floor(next() *
    // length)` stays a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Live state after a write, and where the file ended then. */
interface Checkpoint {
  end: number;
  model: Map<BoxKey, unknown>;
}

async function runSequence(seed: number, steps: number): Promise<number> {
  const next = random(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
  const disk = new MemoryDisk();
  const open = async () => {
    const store = new RecordStore(new MemoryBoxFiles(disk));
    await store.init('boxes');
    return store.openBox<unknown>('fuzz');
  };
  let box: Box<unknown> = await open();
  let model = new Map<BoxKey, unknown>();
  let checkpoints: Checkpoint[] = [{ end: 0, model: new Map() }];
  // A small pool makes replacements and deletions hit live keys often. It mixes both key types and
  // includes the empty text and a multi-byte one.
  const keyPool: BoxKey[] = [0, 1, 2, 3, 10, 99, 65535, 'a', 'b', 'zz', '喝水', ''];
  const randomKey = () => (next() < 0.7 ? pick(keyPool) : Math.floor(next() * 50));
  const randomValue = () =>
    pick<() => unknown>([
      () => Math.floor(next() * 1e6),
      () => next(),
      () => `v${Math.floor(next() * 1000)}`,
      () => null,
      () => [1, 'x', next() < 0.5],
      () => new Map([['k', Math.floor(next() * 9)]]),
      () => new Date(Math.floor(next() * 2e12)),
    ])();
  const fileEnd = () => disk.read(PATH).length;
  let automaticCompactions = 0;
  // A deletion count that was positive before the write and is 0 after it shows that the write
  // compacted the file, so `before` has to be read ahead of the write.
  const remember = (before: number) => {
    // A compaction rewrites the file, so older cut points no longer describe it.
    if (box.deletedEntryCount === 0 && before > 0) {
      checkpoints = [];
      automaticCompactions++;
    }
    checkpoints.push({ end: fileEnd(), model: new Map(model) });
  };

  for (let step = 0; step < steps; step++) {
    const roll = next();
    const deletedBefore = box.deletedEntryCount;
    if (roll < 0.35) {
      const key = randomKey();
      const value = randomValue();
      await box.put(key, value);
      model.set(key, value);
      remember(deletedBefore);
    } else if (roll < 0.45) {
      const entries = new Map<BoxKey, unknown>();
      for (let i = Math.floor(next() * 5); i > 0; i--) entries.set(randomKey(), randomValue());
      const start = fileEnd();
      await box.putAll(entries);
      if (box.deletedEntryCount === 0 && deletedBefore > 0) {
        automaticCompactions++;
        for (const [key, value] of entries) model.set(key, value);
        checkpoints = [{ end: fileEnd(), model: new Map(model) }];
      } else {
        // The expected end is summed from separately encoded frames, so the check below fails if
        // the batch writes an extra frame or leaves one out.
        let end = start;
        for (const [key, value] of entries) {
          model.set(key, value);
          end += frameLength(key, value);
          checkpoints.push({ end, model: new Map(model) });
        }
        expect(end).toBe(fileEnd());
      }
    } else if (roll < 0.6) {
      const keys = roll < 0.5 ? [randomKey()] : [randomKey(), randomKey()];
      const start = fileEnd();
      await box.deleteAll(keys);
      if (box.deletedEntryCount === 0 && deletedBefore > 0) {
        automaticCompactions++;
        for (const key of keys) model.delete(key);
        checkpoints = [{ end: fileEnd(), model: new Map(model) }];
      } else {
        let end = start;
        for (const key of keys) {
          // An absent key, or the second of two equal keys, writes no frame and so adds no length
          // and no checkpoint. Deleting a live integer key adds 4 + 1 + 4 + 4 = 13 bytes.
          if (!model.delete(key)) continue;
          end += frameLength(key, DELETED);
          checkpoints.push({ end, model: new Map(model) });
        }
        expect(end).toBe(fileEnd());
      }
    } else if (roll < 0.7) {
      const value = randomValue();
      const key = await box.add(value);
      expect(model.has(key)).toBe(false);
      model.set(key, value);
      remember(deletedBefore);
    } else if (roll < 0.705) {
      await box.compact();
      checkpoints = [{ end: fileEnd(), model: new Map(model) }];
    } else if (roll < 0.98) {
      await box.close();
      box = await open();
    } else {
      // Cut the file somewhere after the last compaction, as a crash mid-append would.
      await box.close();
      const from = checkpoints[0].end;
      // The + 1 lets the cut fall at the very end, which loses nothing. With checkpoints at 100,
      // 120 and 130, a cut at 125 must bring back the state of 120, and reopening must trim the
      // file to 120.
      const cut = from + Math.floor(next() * (fileEnd() - from + 1));
      disk.write(PATH, disk.read(PATH).slice(0, cut));
      const survivor = [...checkpoints].reverse().find((checkpoint) => checkpoint.end <= cut)!;
      // A copy, because later steps change `model` while this checkpoint may be needed again for
      // another cut.
      model = new Map(survivor.model);
      checkpoints = checkpoints.filter((checkpoint) => checkpoint.end <= cut);
      box = await open();
      expect(fileEnd()).toBe(survivor.end);
    }
    const keys = [...model.keys()].sort(compareKeys);
    expect(box.keys()).toEqual(keys);
    expect(box.values()).toEqual(keys.map((key) => model.get(key)));
  }
  await box.close();
  const reopened = await open();
  expect(reopened.length).toBe(model.size);
  return automaticCompactions;
}

describe('random operation sequences against a Map', () => {
  it.each([1, 2, 3, 7, 42, 1234, 99991, 20250305])('seed %i', async (seed) => {
    // Long enough for the 60-deletion threshold to trigger compactions between the explicit ones.
    expect(await runSequence(seed, 1500)).toBeGreaterThan(0);
  });
});
