/*
 * Damages the bytes of a box file and checks what is left once `RecordStore` has opened it.
 * `fileOf` builds the good bytes once; the tests work on copies, which `open` puts on a fresh
 * in-memory disk. They then compare results that must agree: the values in the box, the length of
 * the file after recovery and, in most cases, the debug lines. Those lines outlive a single test,
 * so they are cleared before and after each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryBoxFiles, MemoryDisk } from '../platform/box_files_memory';
import { clearDebugLines, recentDebugLines } from '../utils/debug_log';
import { BinaryWriter } from './binary_writer';
import { writeFrame } from './frame';
import { AdapterRegistry } from './record_adapter';
import { RECOVERING_CORRUPTED_BOX, RecordStore } from './record_store';

const PATH = 'boxes/notes.box';

/** A file of frames for keys 0..n-1 holding "note i", and where each frame starts. */
function fileOf(count: number): { bytes: Uint8Array; starts: number[] } {
  const writer = new BinaryWriter();
  const starts: number[] = [];
  for (let i = 0; i < count; i++) {
    // Taken before the frame is written, so `starts[i]` is the offset of the first byte of frame
    // i.
    starts.push(writer.position);
    writeFrame(writer, i, `note ${i}`, new AdapterRegistry());
  }
  return { bytes: writer.bytes().slice(), starts };
}

async function open(bytes: Uint8Array) {
  const disk = new MemoryDisk([[PATH, bytes]]);
  const store = new RecordStore(new MemoryBoxFiles(disk));
  await store.init('boxes');
  const box = await store.openBox<string>('notes');
  return { disk, box };
}

const notes = (count: number) => Array.from({ length: count }, (_, i) => `note ${i}`);

describe('recovery of a damaged box file', () => {
  beforeEach(() => clearDebugLines());
  afterEach(() => clearDebugLines());

  const { bytes, starts } = fileOf(5);
  const cutPoints: number[] = [];
  // Runs from the start of frame 3 to one byte short of the full file, so the cuts fall both on
  // frame boundaries and inside frames 3 and 4.
  for (let cut = starts[3]; cut < bytes.length; cut++) cutPoints.push(cut);

  it.each(cutPoints)('a file cut at byte %i keeps every whole frame and takes new writes', async (cut) => {
    const { disk, box } = await open(bytes.slice(0, cut));
    const whole = cut >= starts[4] ? 4 : 3;
    expect(box.values()).toEqual(notes(whole));
    expect(disk.read(PATH).length).toBe(starts[whole]);
    // A cut at exactly `starts[3]` or `starts[4]` leaves a well-formed shorter file, so nothing is
    // logged for it.
    expect(recentDebugLines()).toEqual(cut === starts[whole] ? [] : [RECOVERING_CORRUPTED_BOX]);

    await box.put(9, 'after');
    const reopened = await open(disk.read(PATH).slice());
    expect(reopened.box.values()).toEqual([...notes(whole), 'after']);
  });

  it.each([
    ['the length field', 0],
    ['the key', 5],
    ['the value', 12],
    ['the checksum', -1],
  ])('a flipped byte in %s drops that frame and everything after it', async (_part, at) => {
    const damaged = bytes.slice();
    // All four cases damage frame 2: -1 stands for its last byte, just before frame 3, and the
    // other offsets count from its start. Frames 0 and 1 therefore survive, while the intact
    // frames 3 and 4 are lost with it.
    const index = at < 0 ? starts[3] - 1 : starts[2] + at;
    damaged[index] ^= 0x40;
    const { disk, box } = await open(damaged);
    expect(box.values()).toEqual(notes(2));
    expect(disk.read(PATH).length).toBe(starts[2]);
    expect(recentDebugLines()).toContain(RECOVERING_CORRUPTED_BOX);
  });

  it.each([
    ['0', 0],
    ['4', 4],
    ['7', 7],
    ['past the end of the file', 0x7fffffff],
    ['the largest u32', 0xffffffff],
  ])('a frame length of %s ends the box at that frame without allocating from it', async (_name, length) => {
    const damaged = bytes.slice();
    // Overwrites just the four little-endian length bytes of frame 1, so frame 0 stays readable
    // and the file is cut back to `starts[1]`.
    new DataView(damaged.buffer).setUint32(starts[1], length, true);
    const { disk, box } = await open(damaged);
    expect(box.values()).toEqual(notes(1));
    expect(disk.read(PATH).length).toBe(starts[1]);
  });

  it('opens a file of fewer than four bytes as empty', async () => {
    const { disk, box } = await open(Uint8Array.of(9, 0, 0));
    expect(box.length).toBe(0);
    expect(disk.read(PATH).length).toBe(0);
    expect(recentDebugLines()).toEqual([RECOVERING_CORRUPTED_BOX]);
  });

  it('opens an undamaged file without logging or truncating', async () => {
    const { disk, box } = await open(bytes.slice());
    expect(box.values()).toEqual(notes(5));
    expect(disk.read(PATH)).toEqual(bytes);
    expect(recentDebugLines()).toEqual([]);
  });
});
