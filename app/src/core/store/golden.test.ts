/*
 * Pins the box file format to binary fixtures kept on disk. Each fixture is checked against its
 * annotated hex and an independent checksum, then read through a store, and the same writes on an
 * empty disk must give the same bytes. Reading and writing are thus tested against fixed data and
 * not just against each other, so a change that alters both sides alike still fails.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { CustomReminder } from '../models/custom_reminder';
import { MemoryFact } from '../models/memory_fact';
import { SessionSummary } from '../models/session_summary';
import { TodayPlan } from '../models/today_plan';
import { MemoryBoxFiles, MemoryDisk } from '../platform/box_files_memory';
import { registerAppAdapters } from './app_boxes';
import type { BoxKey } from './box_key';
import { RecordStore } from './record_store';
import { TypedValue, UtcDate, utcDate } from './typed_value';

const FIXTURES = join(import.meta.dirname, 'fixtures');
// 08:30 on 5 March 2025 in Asia/Shanghai, fixed as a moment so the bytes do not depend on the zone.
const at0830 = new Date(Date.UTC(2025, 2, 5, 0, 30));

function fixture(name: string): Uint8Array {
  // Copying the Buffer gives the array an ArrayBuffer of its own that starts at offset 0. The
  // checksum test builds a DataView on `bytes.buffer` and would read the wrong bytes from a shared
  // pool.
  return new Uint8Array(readFileSync(join(FIXTURES, `${name}.bin`)));
}

/** The annotated hex next to each fixture is its readable form; they must not drift apart. */
function fromHex(name: string): Uint8Array {
  const text = readFileSync(join(FIXTURES, `${name}.hex`), 'utf8');
  // Drops everything from # to the end of a line and splits the rest at white space, so a line
  // such as "0d 00 # note" yields 13 and 0.
  const digits = text
    .split('\n')
    .map((line) => line.replace(/#.*/, '').trim())
    .join(' ')
    .split(/\s+/)
    .filter(Boolean);
  return Uint8Array.from(digits.map((d) => Number.parseInt(d, 16)));
}

/**
 * Adapters are registered before a box is opened, because opening parses the values in the file
 * and app records need their adapters for that.
 */
async function storeWith(files: [string, Uint8Array][] = []) {
  const disk = new MemoryDisk(files);
  const store = new RecordStore(new MemoryBoxFiles(disk));
  await store.init('boxes');
  registerAppAdapters(store);
  return { store, disk };
}

type Write = ['put', BoxKey, unknown] | ['delete', BoxKey];

/**
 * `writes` follows the order of the frames in the file, `reads` the key order of the box.
 * JavaScript has one number type and an empty array has no element type, so 65 as a real and the
 * empty string list are wrapped to choose their encoding, yet read back as plain 65 and []. In
 * `history`, five writes leave two live keys: 0 is replaced by 'c' and 1 is deleted, while their
 * old frames stay in the file.
 */
const cases: { name: string; writes: Write[]; reads: [BoxKey, unknown][] }[] = [
  {
    name: 'scalars',
    writes: [
      ['put', 0, null],
      ['put', 1, 42],
      ['put', 2, -7],
      ['put', 3, TypedValue.real(65)],
      ['put', 4, 36.6],
      ['put', 5, true],
      ['put', 6, false],
      ['put', 7, '喝水 ok'],
      ['put', 8, ['早上', 'night']],
      ['put', 9, [1, 'x', null, true]],
      [
        'put',
        10,
        new Map<string, unknown>([
          ['ml', 250],
          ['cup', '马克杯'],
        ]),
      ],
      ['put', 11, at0830],
      ['put', 12, utcDate(at0830)],
      ['put', 13, TypedValue.stringList([])],
      ['put', 14, [1, 2, 3]],
      ['put', 15, 2 ** 53],
      ['put', 'name', 'Sipora'],
    ],
    reads: [
      [0, null],
      [1, 42],
      [2, -7],
      [3, 65],
      [4, 36.6],
      [5, true],
      [6, false],
      [7, '喝水 ok'],
      [8, ['早上', 'night']],
      [9, [1, 'x', null, true]],
      [
        10,
        new Map<string, unknown>([
          ['ml', 250],
          ['cup', '马克杯'],
        ]),
      ],
      [11, at0830],
      [12, at0830],
      [13, []],
      [14, [1, 2, 3]],
      [15, 2 ** 53],
      ['name', 'Sipora'],
    ],
  },
  {
    name: 'history',
    writes: [
      ['put', 0, 'a'],
      ['put', 1, 'b'],
      ['put', 0, 'c'],
      ['delete', 1],
      ['put', 7, 'd'],
    ],
    reads: [
      [0, 'c'],
      [7, 'd'],
    ],
  },
];

describe('golden box files', () => {
  it.each(['scalars', 'history', 'records'])('%s.bin matches its annotated hex and its checksums', (name) => {
    const bytes = fixture(name);
    expect(bytes).toEqual(fromHex(name));
    const view = new DataView(bytes.buffer);
    for (let offset = 0; offset < bytes.length; ) {
      // The length counts the whole frame, including its own 4 bytes and the checksum. In a frame
      // of 13 bytes, the checksum covers the first 9 and is stored in the last 4. Node's zlib
      // computes it here, so a mistake in the store's own crc32 cannot hide itself.
      const length = view.getUint32(offset, true);
      expect(view.getUint32(offset + length - 4, true)).toBe(
        zlibCrc32(bytes.subarray(offset, offset + length - 4)),
      );
      offset += length;
    }
  });

  it.each(cases)('$name reads back and is written byte for byte', async ({ name, writes, reads }) => {
    const { store } = await storeWith([[`boxes/${name}.box`, fixture(name)]]);
    const box = await store.openBox<unknown>(name);
    // Comparing the whole key list also catches a deleted key that is still live, which the
    // lookups below would miss.
    expect(box.keys()).toEqual(reads.map(([key]) => key));
    for (const [key, value] of reads) expect(box.get(key)).toEqual(value);

    const fresh = await storeWith();
    const copy = await fresh.store.openBox<unknown>(name);
    for (const write of writes) {
      if (write[0] === 'put') await copy.put(write[1], write[2]);
      else await copy.delete(write[1]);
    }
    // Equal bytes require the same frame order and the same dead frames, so the writes must be
    // replayed in sequence and without a compaction in between.
    expect(fresh.disk.read(`boxes/${name}.box`)).toEqual(fixture(name));
  });

  it('keeps the UTC flag of a date through a read and a write', async () => {
    const { store } = await storeWith([['boxes/scalars.box', fixture('scalars')]]);
    const box = await store.openBox<Date>('scalars');
    // Keys 11 and 12 hold the same moment, and `toEqual` does not tell the classes apart, so the
    // flag shows only in the class.
    expect(box.get(12)).toBeInstanceOf(UtcDate);
    expect(box.get(11)).not.toBeInstanceOf(UtcDate);
    expect(box.get(11)).toBeInstanceOf(Date);
  });

  // Builds new instances on each call. The array is in key order, as the ids start with 1 and the
  // plan dates with 2, and this is also the order of the frames in the fixture.
  const records = () => [
    new MemoryFact({
      id: '1741134600000000',
      category: 'health',
      content: '对乳糖不耐受',
      createdAt: at0830,
      expiresAt: null,
      importance: 4,
    }),
    new SessionSummary({
      id: '1741134700000000',
      summary: '聊了今天的喝水目标。',
      createdAt: new Date(at0830.getTime() + 100_000),
      topics: [],
    }),
    new CustomReminder({
      id: '1741134800000000',
      title: '该吃药了',
      datetime: new Date(at0830.getTime() + 3_600_000),
      repeat: 'daily',
      notificationId: 34800,
      active: true,
    }),
    new TodayPlan({
      date: '2025-03-04',
      summary: '少量多次',
      totalMl: 1800,
      slotsJson: '[]',
      activityType: '步行',
      temperature: null,
      city: null,
      createdAt: '2025-03-04T07:00:00.000',
      completedSlotsJson: '[]',
    }),
    new TodayPlan({
      date: '2025-03-05',
      summary: '多喝温水',
      totalMl: 2000,
      slotsJson: '[{"time":"08:00","ml":250,"note":"起床一杯"}]',
      activityType: '久坐',
      temperature: 25,
      city: '北京',
      createdAt: '2025-03-05T08:30:00.000',
      completedSlotsJson: '["08:00"]',
    }),
  ];
  // A plan is stored under its date, so there is one per day; the other records go under their id.
  const keyOf = (record: object) =>
    record instanceof TodayPlan ? record.date : (record as { id: string }).id;

  it('reads the four app records and writes them byte for byte', async () => {
    const { store } = await storeWith([['boxes/records.box', fixture('records')]]);
    const box = await store.openBox<object>('records');
    const expected = records();
    expect(box.values()).toEqual(expected);
    // `toEqual` ignores classes, so without this check plain objects with the same fields would
    // pass.
    expect(box.values().map((record) => record.constructor)).toEqual(
      expected.map((record) => record.constructor),
    );
    expect((box.get('2025-03-05') as TodayPlan).slots[0].ml).toBe(250);

    const fresh = await storeWith();
    const copy = await fresh.store.openBox<object>('records');
    for (const record of expected) await copy.put(keyOf(record), record);
    expect(fresh.disk.read('boxes/records.box')).toEqual(fixture('records'));
  });
});
