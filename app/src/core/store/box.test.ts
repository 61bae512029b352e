/*
 * Exercises a record store and its boxes end to end over in-memory disks, so file bytes can be
 * seeded, measured and copied. storeOn builds a store on a disk; giving the same disk, or a
 * snapshot of it, to a second store makes the box come back from its file and not from the first
 * box's index. rawFrame seeds contents that ordinary writes would not produce, and pointAdapter
 * supplies a record type to register.
 */
import { describe, expect, it } from 'vitest';
import { BoxFileLockedError } from '../platform/box_files';
import { MemoryBoxFiles, MemoryDisk } from '../platform/box_files_memory';
import { BinaryWriter } from './binary_writer';
import { crc32 } from './crc32';
import type { RecordAdapter } from './record_adapter';
import { RecordStore } from './record_store';
import { FaultyBoxFiles } from './testing/faulty_box_files';

const DATA = 'boxes/items.box';

async function storeOn(disk = new MemoryDisk()) {
  const store = new RecordStore(new MemoryBoxFiles(disk));
  await store.init('boxes');
  return store;
}

/** A frame with any body, checksummed, so only its contents can be wrong. */
function rawFrame(body: number[]): Uint8Array {
  const writer = new BinaryWriter();
  // The length counts itself and the checksum, 4 bytes each, so a 7-byte body gives 15 and an
  // empty one gives 8.
  writer.u32(body.length + 8);
  writer.raw(Uint8Array.from(body));
  // The argument is evaluated before the checksum is appended, so the sum covers the length field
  // and the body but not itself.
  writer.u32(crc32(writer.bytes()));
  return writer.bytes().slice();
}

class Point {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
}
const pointAdapter: RecordAdapter<Point> = {
  name: 'Point',
  matches: (value): value is Point => value instanceof Point,
  write: (p) => [
    [0, p.x],
    [1, p.y],
  ],
  read: (fields) => new Point(fields.get(0) as number, (fields.get(1) as number | null) ?? -1),
};

describe('box operations', () => {
  // The new key follows the highest integer seen, not the highest still live. The key 'text'
  // leaves that at 5, so add gives 6; deleting 6 does not free it, so the next is 7. The reopened
  // box gives 8, so the maximum must also be recovered from the file.
  it('add takes 0 on an empty box and the highest integer key seen plus one after that', async () => {
    const disk = new MemoryDisk();
    const box = await (await storeOn(disk)).openBox<string>('items');
    expect(await box.add('a')).toBe(0);
    await box.put(1, 'b');
    await box.put(5, 'c');
    await box.put('text', 'd');
    expect(await box.add('e')).toBe(6);
    await box.delete(6);
    expect(await box.add('f')).toBe(7);
    await box.close();
    expect(await (await storeOn(disk)).openBox<string>('items').then((b) => b.add('g'))).toBe(8);
  });

  // Compared as text, 10 would come before 2. Strings follow the integers and compare by code
  // unit, so 'B' (0x42) precedes 'a' (0x61). Key 1, put after 10, must still land in its place.
  it('orders integer keys numerically before string keys by code unit', async () => {
    const box = await (await storeOn()).openBox<number>('items');
    const keys = ['b', 10, 'B', '喝', 2, 'a', 4294967295, 0, 'z', ''];
    for (const key of keys) await box.put(key, 1);
    expect(box.keys()).toEqual([0, 2, 10, 4294967295, '', 'B', 'a', 'b', 'z', '喝']);
    await box.delete(2);
    await box.put(1, 1);
    expect(box.keys().slice(0, 3)).toEqual([0, 1, 10]);
  });

  it.each([0, 1, -1, 2 ** 31, 2 ** 32 + 1, 2 ** 53 - 1, 2 ** 53, -(2 ** 53)])(
    'reads the integer %i back unchanged',
    async (value) => {
      const disk = new MemoryDisk();
      await (await storeOn(disk)).openBox<number>('items').then((box) => box.put(0, value));
      // The first box would answer from its index, so the value is decoded by a second store; the
      // snapshot spares it the lock still held on the original disk.
      const box = await (await storeOn(disk.snapshot())).openBox<number>('items');
      expect(box.get(0)).toBe(value);
    },
  );

  it('writes nothing for deleting a key that is not live', async () => {
    const disk = new MemoryDisk();
    const box = await (await storeOn(disk)).openBox<string>('items');
    await box.put(1, 'one');
    const length = disk.read(DATA).length;
    await box.delete(2);
    // None of these keys is in the index, so the planned write has no frames and returns before it
    // appends.
    await box.deleteAll([3, 'x']);
    expect(disk.read(DATA).length).toBe(length);
    expect(box.deletedEntryCount).toBe(0);
    // The repeated key is collapsed to one deletion frame, so the count rises by 1, not 2.
    await box.deleteAll([1, 1]);
    expect(box.deletedEntryCount).toBe(1);
  });

  it('counts one deleted entry for a replaced key', async () => {
    const box = await (await storeOn()).openBox<string>('items');
    await box.put('k', 'a');
    await box.put('k', 'b');
    expect([box.length, box.deletedEntryCount, box.get('k')]).toEqual([1, 1, 'b']);
  });

  it('clears the box and its file and gives the count removed', async () => {
    const disk = new MemoryDisk();
    const box = await (await storeOn(disk)).openBox<string>('items');
    await box.putAll(
      new Map([
        [1, 'a'],
        [2, 'b'],
      ]),
    );
    expect(await box.clear()).toBe(2);
    expect([box.length, disk.read(DATA).length]).toEqual([0, 0]);
    // Clearing put the write offset back to 0, so this frame starts the file and a reopen finds
    // nothing before it.
    await box.put(3, 'c');
    expect((await (await storeOn(disk.snapshot())).openBox('items')).values()).toEqual(['c']);
  });

  it('runs writes in call order, with clear and compaction in their turn', async () => {
    const box = await (await storeOn()).openBox<string>('items');
    const done = [
      box.put(1, 'a'),
      box.put(1, 'b'),
      box.clear(),
      box.put(2, 'c'),
      box.compact(),
      box.add('d'),
    ];
    const results = await Promise.all(done);
    // The second put replaced the first, so clear finds one entry to remove.
    expect(results[2]).toBe(1);
    // Clearing keeps the highest integer key, and the put of key 2 raised it from 1, so add gives
    // 3. The compaction in between has no obsolete frame to drop.
    expect(results[5]).toBe(3);
    expect(box.keys()).toEqual([2, 3]);
  });

  it('answers gets at once while a compaction waits on the file', async () => {
    const files = new FaultyBoxFiles(new MemoryBoxFiles());
    const store = new RecordStore(files);
    await store.init('boxes');
    const box = await store.openBox<string>('items');
    await box.put(1, 'a');
    // Replacing key 1 leaves one obsolete frame; with none, compact would return before any
    // rename.
    await box.put(1, 'b');
    let release = () => {};
    // Holds the rename open. The no-op in release is replaced by the promise's resolver when the
    // rename call arrives.
    files.hook = (call) => (call.op === 'rename' ? new Promise<void>((go) => (release = go)) : undefined);
    const compaction = box.compact();
    const put = box.put(2, 'c');
    // Gives the compaction time to reach the held rename, so that release is the real resolver by
    // then.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(box.get(1)).toBe('b');
    // The put waits behind the compaction, and a write changes the index when its turn comes, not
    // at the call.
    expect(box.get(2)).toBeUndefined();
    release();
    await Promise.all([compaction, put]);
    expect(box.get(2)).toBe('c');
  });

  // String keys are limited in UTF-8 bytes, not characters: 86 characters of 3 bytes make 258,
  // while the 85 accepted in the next test make exactly 255.
  it.each<[string, unknown]>([
    ['a negative integer', -1],
    ['a fraction', 1.5],
    ['an integer above 4294967295', 4294967296],
    ['NaN', Number.NaN],
    ['a string of 256 UTF-8 bytes', 'k'.repeat(256)],
    ['86 Chinese characters (258 bytes)', '水'.repeat(86)],
    ['null', null],
    ['an object', { id: 1 }],
  ])('refuses %s as a key before writing anything', async (_name, key) => {
    const disk = new MemoryDisk();
    const box = await (await storeOn(disk)).openBox<string>('items');
    await expect(box.put(key as number, 'v')).rejects.toThrow(/[Kk]eys/);
    // The valid key 0 comes first, to show that one bad key refuses the whole batch.
    await expect(
      box.putAll(
        new Map([
          [0, 'ok'],
          [key as number, 'v'],
        ]),
      ),
    ).rejects.toThrow(/[Kk]eys/);
    await expect(box.delete(key as number)).rejects.toThrow(/[Kk]eys/);
    expect(disk.read(DATA).length).toBe(0);
    expect(box.length).toBe(0);
  });

  it.each<[string, string | number]>([
    ['the integer 4294967295', 4294967295],
    ['a string of 255 bytes', 'k'.repeat(255)],
    ['85 Chinese characters (255 bytes)', '水'.repeat(85)],
  ])('accepts %s as a key', async (_name, key) => {
    const disk = new MemoryDisk();
    await (await storeOn(disk)).openBox<string>('items').then((box) => box.put(key, 'v'));
    expect((await (await storeOn(disk.snapshot())).openBox<string>('items')).get(key)).toBe('v');
  });

  it('refuses work after close and reopens from the file', async () => {
    const disk = new MemoryDisk();
    const store = await storeOn(disk);
    const box = await store.openBox<string>('items');
    await box.put(1, 'a');
    await box.close();
    await expect(box.put(2, 'b')).rejects.toThrow('has already been closed');
    const again = await store.openBox<string>('items');
    expect(again).not.toBe(box);
    expect(again.values()).toEqual(['a']);
  });
});

describe('the store', () => {
  it('gives the same box for a box that is open or being opened, whatever the case of its name', async () => {
    const store = await storeOn();
    // The second call starts while the first is still opening, so both must share one attempt; a
    // separate one would meet the lock.
    const [a, b] = await Promise.all([store.openBox('Items'), store.openBox('items')]);
    expect(a).toBe(b);
    expect(await store.openBox('ITEMS')).toBe(a);
    expect(a.name).toBe('items');
  });

  it('refuses a box that another store holds open, until it is closed', async () => {
    const disk = new MemoryDisk();
    const first = await (await storeOn(disk)).openBox('items');
    await expect((await storeOn(disk)).openBox('items')).rejects.toBeInstanceOf(BoxFileLockedError);
    await first.close();
    await expect((await storeOn(disk)).openBox('items')).resolves.toBeDefined();
  });

  it('refuses to open a box before it is initialised', async () => {
    const store = new RecordStore(new MemoryBoxFiles());
    await expect(store.openBox('items')).rejects.toThrow(/must|not initialised/);
    await expect(store.openBox('items')).rejects.toThrow('init(directory)');
  });

  it.each(['', '..', 'a/b', 'a\\b'])('refuses the box name %j', async (name) => {
    await expect((await storeOn()).openBox(name)).rejects.toThrow('is not a valid box name');
  });

  // Registration throws at the call, so the expectation wraps it in a function. 223, used in the
  // next test, is still accepted.
  it.each<[number, string]>([
    [224, 'TypeId 224 not allowed.'],
    [-1, 'TypeId -1 not allowed.'],
    [1.5, 'TypeId 1.5 not allowed.'],
  ])('refuses to register type id %s', async (id, message) => {
    expect(() => new RecordStore(new MemoryBoxFiles()).registerAdapter(id, pointAdapter)).toThrow(message);
  });

  it('refuses to register a type id twice', () => {
    const store = new RecordStore(new MemoryBoxFiles());
    store.registerAdapter(223, pointAdapter);
    expect(() => store.registerAdapter(223, pointAdapter)).toThrow(
      'There is already a TypeAdapter for typeId 223.',
    );
  });

  it('writes and reads a registered record type, absent fields reading as null', async () => {
    // A stored record with field 0 but no field 1, so the adapter gets null for y and falls back
    // to -1. The type byte is the registered id plus 32: 39 selects adapter 7.
    const disk = new MemoryDisk([
      [DATA, rawFrame([0, 1, 0, 0, 0, 32 + 7, 1, 0, 1, ...new Array(8).fill(0)])],
    ]);
    const store = await storeOn(disk);
    store.registerAdapter(7, pointAdapter);
    const box = await store.openBox<Point>('items');
    expect(box.get(1)).toEqual(new Point(0, -1));
    await box.put(2, new Point(3, 4));
    const again = await storeOn(disk.snapshot());
    again.registerAdapter(7, pointAdapter);
    expect((await again.openBox<Point>('items')).get(2)).toEqual(new Point(3, 4));
  });

  it.each<[string, unknown, string]>([
    [
      'a class with no adapter',
      new Point(1, 2),
      'Cannot write, unknown type: Point. Did you forget to register an adapter?',
    ],
    [
      'a plain object',
      { a: 1 },
      'Cannot write, unknown type: Object. Did you forget to register an adapter?',
    ],
    ['a bigint', 10n, 'Cannot write, unknown type: bigint. Did you forget to register an adapter?'],
  ])('refuses to write %s', async (_name, value, message) => {
    const disk = new MemoryDisk();
    const box = await (await storeOn(disk)).openBox<unknown>('items');
    await expect(box.put(1, value)).rejects.toThrow(message);
    // Values are encoded before the index changes or anything is appended, so a failed encoding
    // leaves both untouched.
    expect([box.length, disk.read(DATA).length]).toEqual([0, 0]);
  });

  // The checksums are right, so each failure comes from the contents. The string case claims 9
  // bytes where one follows, and the list case claims 4294967295 items with none behind the count.
  it.each<[string, number[], string]>([
    [
      'an unregistered record type',
      [0, 1, 0, 0, 0, 40, 0],
      'Cannot read, unknown typeId: 40. Did you forget to register an adapter?',
    ],
    [
      'a type byte the app does not use',
      [0, 1, 0, 0, 0, 17, 0],
      'Cannot read, unknown typeId: 17. Did you forget to register an adapter?',
    ],
    ['key type 2', [2, 1, 0, 0, 0, 0], 'Unsupported key type. Frame might be corrupted.'],
    ['a string longer than its frame', [0, 1, 0, 0, 0, 4, 9, 0, 0, 0, 65], 'Not enough bytes available.'],
    [
      'a list count far past its frame',
      [0, 1, 0, 0, 0, 10, 255, 255, 255, 255],
      'Not enough bytes available.',
    ],
    ['a frame of only length and checksum', [], 'Not enough bytes available.'],
  ])('fails to open a file holding %s, and lets go of the box', async (_name, body, message) => {
    const disk = new MemoryDisk([[DATA, rawFrame(body)]]);
    const store = await storeOn(disk);
    await expect(store.openBox('items')).rejects.toThrow(message);
    // A failed open must give its lock back, or a later attempt on the same box would be refused.
    expect(disk.locks.size).toBe(0);
    expect(store.isBoxOpen('items')).toBe(false);
  });
});
