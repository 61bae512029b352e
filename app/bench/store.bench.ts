// Record store benchmark: `node --import tsx app/bench/store.bench.ts` (also part of `npm run bench`).
// Each figure of the store stands next to the raw Node fs calls doing the same I/O (the physical
// limit) and to better-sqlite3 holding the same records in one table (WAL, synchronous NORMAL).
import {
  closeSync,
  mkdtempSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { open as openAsync, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import Database from 'better-sqlite3';
import { NodeBoxFiles } from '../src/core/platform/box_files_node';
import { BinaryWriter } from '../src/core/store/binary_writer';
import { writeFrame } from '../src/core/store/frame';
import { type BoxKey, crc32, RecordStore } from '../src/core/store/index';
import { AdapterRegistry } from '../src/core/store/record_adapter';
import { memoryFacts, type RecordSet, shortTexts } from './store_bench_data';

/**
 * The growth table in main() looks up 10,000 and 100,000 by value, so both must stay in this list.
 */
const SIZES = [1_000, 10_000, 100_000];
const root = mkdtempSync(join(tmpdir(), 'sipora-store-bench-'));
let runs = 0;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

// Collect before each timed run, so one run does not pay for the garbage of the one before.
setFlagsFromString('--expose-gc');
/**
 * V8 puts `gc` only into contexts created after the flag is set, so it is fetched from a new
 * context instead of the running one.
 */
const collect = runInNewContext('gc') as () => void;

/** Median of `repeat` timed runs after one untimed warm-up run. */
async function timed(
  repeat: number,
  setUp: () => Promise<void> | void,
  work: () => Promise<unknown> | unknown,
) {
  const times: number[] = [];
  // Run -1 is the warm-up, so a repeat of 5 does the work six times. Set-up and garbage collection
  // come before the clock starts on every run.
  for (let r = -1; r < repeat; r++) {
    await setUp();
    collect();
    const start = performance.now();
    await work();
    if (r >= 0) times.push(performance.now() - start);
  }
  return median(times);
}

/**
 * Returns a path at which nothing exists yet. The counter never goes back, so directories of
 * earlier steps stay intact and can still be read later.
 */
function freshDir(): string {
  const dir = join(root, `run${runs++}`);
  rmSync(dir, { recursive: true, force: true });
  return dir;
}

/**
 * Adapters are registered before the box is opened, because opening may have to decode records
 * already in the file. Each call makes a new store, so an open cannot be answered from what an
 * earlier store holds in memory.
 */
async function storeIn<T>(set: RecordSet<T>, dir: string) {
  const store = new RecordStore(new NodeBoxFiles());
  await store.init(dir);
  set.register((typeId, adapter) => store.registerAdapter(typeId, adapter));
  return { store, box: await store.openBox<T>('bench') };
}

function sqliteIn(dir: string): Database.Database {
  const db = new Database(join(dir, 'bench.sqlite'));
  db.pragma('journal_mode = WAL');
  // In WAL mode this setting does not sync on every commit, which suits a comparison with raw
  // writes that never call fsync.
  db.pragma('synchronous = NORMAL');
  return db;
}

/** The frames of records 0..n-1 exactly as the box writes them, for the raw baselines. */
function encodeFrames<T>(set: RecordSet<T>, count: number): { all: Uint8Array; frames: Uint8Array[] } {
  const registry = new AdapterRegistry();
  set.register((typeId, adapter) => registry.register(typeId, adapter));
  const writer = new BinaryWriter();
  const starts: number[] = [];
  for (let i = 0; i < count; i++) {
    starts.push(writer.position);
    writeFrame(writer, set.key(i), set.value(i), registry);
  }
  const all = writer.bytes().slice();
  // A frame ends where the next one starts, and the last ends with the buffer: starts 0, 40 and 90
  // in 130 bytes give 0–40, 40–90 and 90–130. The frames are views on `all`, not copies.
  const frames = starts.map((start, i) =>
    all.subarray(start, i + 1 < starts.length ? starts[i + 1] : all.length),
  );
  return { all, frames };
}

interface Row {
  label: string;
  store: number;
  /**
   * Null means there is no raw counterpart; the raw and ratio columns are then left blank.
   */
  raw: number | null;
  /** The same raw work through the promise API of fs, for reference. */
  rawAsync?: number;
  sqlite: number;
  unit: 'ms' | 'µs' | 'MB';
  goal?: { factor: number; text: string };
}

/**
 * Takes all figures for one record set at one size. The steps share `dir`, `box` and `db`: a
 * set-up function replaces them and the timed work then uses them, so the order of steps matters,
 * and a path needed later has to be saved before the next set-up.
 */
async function measure<T>(set: RecordSet<T>, count: number): Promise<Row[]> {
  const repeat = count >= 100_000 ? 5 : 7;
  const { all, frames } = encodeFrames(set, count);
  // Keys, values and rows are made ahead of time, so creating them is not part of the write
  // timings. The map holds `count` entries only if the set's keys are distinct.
  const entries = new Map<BoxKey, T>();
  for (let i = 0; i < count; i++) entries.set(set.key(i), set.value(i));
  const rows = Array.from({ length: count }, (_, i) => set.sqlite.row(i));
  let dir = '';
  let box: Awaited<ReturnType<typeof storeIn<T>>>['box'] | null = null;
  let db: Database.Database | null = null;
  // The variables are cleared after closing, so a second call does nothing instead of closing the
  // same handle twice.
  const closeAll = async () => {
    await box?.close();
    db?.close();
    box = null;
    db = null;
  };
  const newBox = async () => {
    await closeAll();
    dir = freshDir();
    box = (await storeIn(set, dir)).box;
  };
  const newDb = async () => {
    await closeAll();
    dir = freshDir();
    rmSync(dir, { recursive: true, force: true });
    // SQLite creates the database file but not its directory, so the directory has to exist first.
    await new NodeBoxFiles().createDirectory(dir);
    db = sqliteIn(dir);
    db.exec(set.sqlite.schema);
  };
  // Only prepares an empty directory. A box or database left from the step before stays open until
  // the next newBox() or newDb() closes it.
  const rawFile = () => {
    dir = freshDir();
    rmSync(dir, { recursive: true, force: true });
    return new NodeBoxFiles().createDirectory(dir);
  };

  // Batched writes: one putAll, one append, one transaction.
  const putAll = await timed(repeat, newBox, () => box!.putAll(entries));
  const rawAppendAll = await timed(repeat, rawFile, () => {
    const fd = openSync(join(dir, 'raw.box'), 'a');
    writeSync(fd, all);
    closeSync(fd);
  });
  // Preparing the statement is part of the time, as is the commit. `transaction` returns a
  // function, hence the call at the end.
  const sqlitePutAll = await timed(repeat, newDb, () => {
    const insert = db!.prepare(set.sqlite.insert);
    db!.transaction(() => {
      for (const row of rows) insert.run(...row);
    })();
  });

  // Single writes, one call per record.
  const put = await timed(repeat, newBox, async () => {
    // Each put is awaited before the next begins, so this is the cost of writes one after another,
    // with no chance to group them.
    for (const [key, value] of entries) await box!.put(key, value);
  });
  const rawAppend = await timed(repeat, rawFile, () => {
    const fd = openSync(join(dir, 'raw.box'), 'a');
    for (const frame of frames) writeSync(fd, frame);
    closeSync(fd);
  });
  // Per-record figure from at most 10,000 appends: each is a thread-pool round trip.
  const asyncFrames = frames.slice(0, 10_000);
  // The time is scaled up to the full count: at 100,000 records, 10,000 appends are measured and
  // multiplied by 10; at 1,000 the factor is 1.
  const asyncAppend =
    (await timed(3, rawFile, async () => {
      const handle = await openAsync(join(dir, 'raw.box'), 'a');
      for (const frame of asyncFrames) await handle.write(frame);
      await handle.close();
    })) *
    (count / asyncFrames.length);
  // Outside a transaction each insert commits by itself, which is slow, so the largest size gets
  // one timed run after the warm-up.
  const sqlitePut = await timed(count >= 100_000 ? 1 : 3, newDb, () => {
    const insert = db!.prepare(set.sqlite.insert);
    for (const row of rows) insert.run(...row);
  });

  // Opening a box of `count` records.
  await newBox();
  await box!.putAll(entries);
  // Saved because later set-ups point `dir` elsewhere. This file is read again by the raw read and
  // the raw compaction below.
  const boxDir = dir;
  const dataFile = join(boxDir, 'bench.box');
  // The box is closed before its file is measured and opened again by other stores.
  await closeAll();
  const fileSize = statSync(dataFile).size;
  let opened: Awaited<ReturnType<typeof storeIn<T>>>['box'] | null = null;
  // The set-up closes the box of the previous run, so each timed run opens the file anew. The last
  // box is closed after the loop.
  const open = await timed(
    repeat,
    async () => {
      await opened?.close();
    },
    async () => {
      opened = (await storeIn(set, boxDir)).box;
    },
  );
  await opened!.close();
  const rawRead = await timed(
    repeat,
    () => undefined,
    () => readFileSync(dataFile),
  );
  const asyncRead = await timed(
    repeat,
    () => undefined,
    () => readFile(dataFile),
  );
  // Covers each frame except its last four bytes. Combining the sums and returning them keeps the
  // work from being dropped as unused.
  const checksumOnly = await timed(
    repeat,
    () => undefined,
    () => {
      let sum = 0;
      for (const frame of frames) sum ^= crc32(frame, 0, frame.length - 4);
      return sum;
    },
  );
  await newDb();
  db!.transaction(() => {
    const insert = db!.prepare(set.sqlite.insert);
    for (const row of rows) insert.run(...row);
  })();
  // Moves everything from the write-ahead log into the main file, so the size read below and the
  // read-only opens cover all records.
  db!.pragma('wal_checkpoint(TRUNCATE)');
  const dbDir = dir;
  db!.close();
  // Cleared by hand because the database was closed directly; closeAll() would otherwise close it
  // again.
  db = null;
  const sqliteSize = statSync(join(dbDir, 'bench.sqlite')).size;
  const sqliteOpen = await timed(
    repeat,
    () => undefined,
    () => {
      const reader = new Database(join(dbDir, 'bench.sqlite'), { readonly: true });
      set.sqlite.loadAll(reader);
      reader.close();
    },
  );

  // Compaction after a tenth of the records were replaced (below the automatic threshold).
  const replaced = new Map<BoxKey, T>();
  // Every tenth key gets the value of its neighbour: key 0 takes value 1, key 10 takes value 11.
  // For 1,000 records that makes 100 replacements.
  for (let i = 0; i < count; i += 10) replaced.set(set.key(i), set.value(i + 1));
  // Compaction changes the file, so each run needs a new box with both batches written again.
  const compact = await timed(
    repeat,
    async () => {
      await newBox();
      await box!.putAll(entries);
      await box!.putAll(replaced);
    },
    () => box!.compact(),
  );
  // The raw floor: read the file and write the live bytes (as many as the compacted file holds) anew.
  const rawCompact = await timed(
    repeat,
    () => undefined,
    () => {
      // The file from the open step holds one frame per record, with nothing replaced, so copying
      // it writes only live data.
      const source = readFileSync(dataFile);
      const target = join(boxDir, 'copy.boxc');
      writeFileSync(target, source);
      renameSync(target, join(boxDir, 'copy.box'));
    },
  );
  await closeAll();

  // Every tenth row is inserted a second time, so the insert statement must accept a key that is
  // already there.
  const vacuum = await timed(
    repeat,
    async () => {
      await newDb();
      const insert = db!.prepare(set.sqlite.insert);
      db!.transaction(() => {
        for (const row of rows) insert.run(...row);
        for (let i = 0; i < count; i += 10) insert.run(...set.sqlite.row(i));
      })();
    },
    () => db!.exec('VACUUM'),
  );
  await closeAll();

  // Order and number of rows must not depend on the size, because the growth table pairs rows by
  // index. Per-record figures turn milliseconds into microseconds: 50 ms for 10,000 records is 5
  // µs each. A label that starts with two spaces marks a partial figure, which the growth table
  // skips.
  return [
    {
      label: 'open (read + parse + index)',
      store: open,
      raw: rawRead,
      rawAsync: asyncRead,
      sqlite: sqliteOpen,
      unit: 'ms',
      goal: { factor: 3, text: '≤ 3× raw read' },
    },
    { label: '  checksums alone', store: checksumOnly, raw: rawRead, sqlite: Number.NaN, unit: 'ms' },
    {
      label: 'single put, per record',
      store: (put / count) * 1000,
      raw: (rawAppend / count) * 1000,
      rawAsync: (asyncAppend / count) * 1000,
      sqlite: (sqlitePut / count) * 1000,
      unit: 'µs',
      goal: { factor: 2, text: '≤ 2× raw append' },
    },
    {
      label: 'putAll, per record',
      store: (putAll / count) * 1000,
      raw: (rawAppendAll / count) * 1000,
      sqlite: (sqlitePutAll / count) * 1000,
      unit: 'µs',
    },
    { label: 'compact', store: compact, raw: rawCompact, sqlite: vacuum, unit: 'ms' },
    { label: 'file size', store: fileSize / 1e6, raw: null, sqlite: sqliteSize / 1e6, unit: 'MB' },
  ];
}

/**
 * Cells are padded to 12 characters. Values below 10 get two decimals and larger ones get one;
 * NaN, used where SQLite has no counterpart, prints as a dash.
 */
const format = (value: number, unit: string) =>
  Number.isNaN(value)
    ? '—'.padStart(12)
    : `${value < 10 ? value.toFixed(2) : value.toFixed(1)} ${unit}`.padStart(12);

async function main() {
  console.log(
    'Record store benchmark: Node file layer; medians after a warm-up run. "raw fs" is the same I/O',
  );
  console.log(
    'through synchronous fs calls (readFileSync, writeSync: the physical limit), "async fs" through',
  );
  console.log(
    'fs/promises; sqlite is better-sqlite3 with the same records in one table (WAL, synchronous NORMAL).',
  );
  console.log(
    'Goals: open ≤ 3× raw read; single put ≤ 2× raw append; linear growth (100,000 within 12× of 10,000).',
  );
  for (const set of [memoryFacts, shortTexts] as RecordSet<unknown>[]) {
    const bySize = new Map<number, Row[]>();
    for (const count of SIZES) {
      const rows = await measure(set, count);
      bySize.set(count, rows);
      console.log(`\n${set.name}: ${count.toLocaleString('en-US')} records`);
      console.log(
        `${''.padEnd(30)}${'store'.padStart(12)}${'raw fs'.padStart(12)}${'sqlite'.padStart(12)}  store/raw${'async fs'.padStart(14)}`,
      );
      for (const row of rows) {
        const ratio = row.raw === null ? '' : `${(row.store / row.raw).toFixed(2)}×`;
        const verdict = row.goal
          ? `  goal ${row.goal.text}: ${row.store / (row.raw ?? 1) <= row.goal.factor ? 'met' : 'MISSED'}`
          : '';
        const asyncFigure =
          row.rawAsync === undefined ? ''.padStart(14) : format(row.rawAsync, row.unit).padStart(14);
        console.log(
          `${row.label.padEnd(30)}${format(row.store, row.unit)}${row.raw === null ? ''.padStart(12) : format(row.raw, row.unit)}${format(row.sqlite, row.unit)}  ${ratio.padStart(8)}${asyncFigure}${verdict}`,
        );
      }
    }
    console.log(`\n${set.name}: growth from 10,000 to 100,000 records (goal ≤ 12×)`);
    const small = bySize.get(10_000)!;
    const large = bySize.get(100_000)!;
    for (const [i, row] of large.entries()) {
      if (row.unit === 'MB' || row.label.startsWith('  ')) continue;
      // Per-record figures grow linearly when they stay flat.
      const perRecord = row.unit === 'µs';
      // Per-record figures are multiplied back to totals first: 5 µs at 10,000 and 6 µs at 100,000
      // are 50 ms and 600 ms, a growth of 12.0×, which still meets the goal. Figures in ms are
      // totals already and are divided directly.
      const growth = perRecord
        ? (row.store * 100_000) / (small[i].store * 10_000)
        : row.store / small[i].store;
      console.log(
        `${row.label.padEnd(30)}${`${growth.toFixed(1)}×`.padStart(12)}  ${growth <= 12 ? 'met' : 'MISSED'}`,
      );
    }
  }
}

// All run directories lie under `root`, so this one removal clears them, also after a failed
// measurement.
try {
  await main();
} finally {
  rmSync(root, { recursive: true, force: true });
}
