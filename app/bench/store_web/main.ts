// Measures the record store in the browser on three file layers; results go to window.storeWebResults.
import { Directory } from '@capacitor/filesystem';
import type { BoxFiles } from '../../src/core/platform/box_files';
import { CapacitorBoxFiles } from '../../src/core/platform/box_files_capacitor';
import { OpfsBoxFiles } from '../../src/core/platform/box_files_opfs';
import type { BoxKey } from '../../src/core/store/index';
import { openAppBoxes, RecordStore } from '../../src/core/store/index';
import { memoryFacts as set } from '../store_bench_data';
import { OpfsWritableBoxFiles } from './opfs_writable_files';

/**
 * The measuring script declares the same shape for its table, so a field changed here must change
 * there.
 */
interface Result {
  layer: string;
  records: number;
  fill: number;
  open: number;
  put: number;
  compact: number;
  fileBytes: number;
}

/** Timed together: the page clock is coarse (0.1 ms) without cross-origin isolation. */
const PUTS = 200;
/**
 * Sorts a copy and leaves the input in its order. Five values give index 2, the true middle; an
 * even count gives the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Gives a new store on each call, with the adapters registered before a box is opened, so that
 * stored records can be decoded.
 */
async function storeOn(files: BoxFiles, directory: string) {
  const store = new RecordStore(files);
  await store.init(directory);
  set.register((typeId, adapter) => store.registerAdapter(typeId, adapter));
  return store;
}

async function measure(layer: string, files: BoxFiles, records: number): Promise<Result> {
  // One folder for each layer and size, such as m_opfs-sync-worker_1000, so the runs do not mix
  // their records.
  const directory = `m_${layer}_${records}`;
  let store = await storeOn(files, directory);
  let box = await store.openBox<unknown>('bench');
  // Records left by an earlier run in the same browser profile would break the count checked at
  // the end.
  await box.clear();
  const entries = new Map<BoxKey, unknown>();
  // The records are built before the clock starts, so fill covers putAll alone.
  for (let i = 0; i < records; i++) entries.set(set.key(i), set.value(i));
  let start = performance.now();
  await box.putAll(entries);
  const fill = performance.now() - start;
  await box.close();

  const opens: number[] = [];
  // A new store each round makes openBox load the records again. Creating and initialising the
  // store stays outside the timing.
  for (let r = 0; r < 5; r++) {
    store = await storeOn(files, directory);
    start = performance.now();
    box = await store.openBox<unknown>('bench');
    opens.push(performance.now() - start);
    // The fifth box stays open for the puts that follow.
    if (r < 4) await box.close();
  }

  start = performance.now();
  // Keys continue after the filled ones, 1000 to 1199 for 1000 records, so each put adds a record.
  // Each is awaited before the next starts, which gives the cost of a single put.
  for (let i = 0; i < PUTS; i++) await box.put(set.key(records + i), set.value(records + i));
  const put = (performance.now() - start) / PUTS;
  // Up to 60 existing keys get the value of the following record, so compaction meets overwritten
  // entries. The number of records stays the same.
  const replaced = new Map<BoxKey, unknown>();
  for (let i = 0; i < Math.min(60, records); i++) replaced.set(set.key(i), set.value(i + 1));
  await box.putAll(replaced);
  start = performance.now();
  await box.compact();
  const compact = performance.now() - start;
  // Taken after compaction, so the comparison below also covers what compact wrote.
  const expected = box.values();
  await box.close();
  const file = await files.open(files.join(directory, 'bench.box'));
  const fileBytes = await file.length();
  await file.close();
  // The figures only count if the layer kept every record.
  const check = await (await storeOn(files, directory)).openBox<unknown>('bench');
  // The replacements added no keys, so 1000 filled records must read back as 1200. Comparing the
  // JSON text checks the order as well as the contents.
  if (check.length !== records + PUTS || JSON.stringify(check.values()) !== JSON.stringify(expected))
    throw new Error(`${layer}: the box did not read back as written`);
  await check.close();
  return { layer, records, fill, open: median(opens), put, compact, fileBytes };
}

/** A second layer (as a second store or tab would have) must not get a box the first one holds. */
async function checkLock(layer: string, first: BoxFiles, second: BoxFiles) {
  const held = await (await storeOn(first, 'lock_check')).openBox('held');
  // Only an error named BoxFileLockedError counts as a refusal. A successful open and any other
  // error both give false and fail the check.
  const refused = await (await storeOn(second, 'lock_check')).openBox('held').then(
    () => false,
    (error: Error) => error.name === 'BoxFileLockedError',
  );
  if (!refused) throw new Error(`${layer}: a held box was opened a second time`);
  await held.close();
  // Once the first holder has closed, the second must get the box; this open throws if the lock
  // was not given back.
  await (await (await storeOn(second, 'lock_check')).openBox('held')).close();
}

async function main() {
  const results: Result[] = [];
  // Can be null where the browser lacks the file system; the loop then skips that layer, and the
  // lock check is skipped too.
  const opfs = await OpfsBoxFiles.create();
  const layers: [string, BoxFiles | null][] = [
    ['capacitor-indexeddb', new CapacitorBoxFiles(Directory.Data)],
    ['opfs-writable-stream', new OpfsWritableBoxFiles()],
    ['opfs-sync-worker', opfs],
  ];
  for (const records of [1_000, 10_000]) {
    for (const [name, files] of layers) {
      if (!files) continue;
      results.push(await measure(name, files, records));
    }
  }
  // Two separate instances, so the lock cannot rest on state kept inside one object.
  await checkLock(
    'capacitor-indexeddb',
    new CapacitorBoxFiles(Directory.Data),
    new CapacitorBoxFiles(Directory.Data),
  );
  if (opfs) await checkLock('opfs-sync-worker', opfs, (await OpfsBoxFiles.create())!);
  return results;
}

/** Opens the app's boxes and keeps them, to see that a reloaded page gets them back. */
async function hold() {
  const files = await OpfsBoxFiles.create();
  if (!files) throw new Error('no origin-private file system');
  const store = new RecordStore(files);
  await store.init('');
  await openAppBoxes(store);
  // A write as well as an open, to show that the box is usable after the reload. Nothing is closed
  // here, so the page still holds the boxes when it goes away.
  await (await store.openBox<Date>('reload_marks')).add(new Date());
  return { reopened: true };
}

/**
 * The measuring script polls these two fields. One of them is set when the run ends, the results
 * on success or the error text on failure.
 */
const target = window as unknown as { storeWebResults?: unknown; storeWebError?: string };
(new URLSearchParams(location.search).has('hold') ? hold() : main()).then(
  (results) => {
    target.storeWebResults = results;
    document.getElementById('out')!.textContent = JSON.stringify(results, null, 2);
  },
  (error: unknown) => {
    // Flattened to a string, so name, message and stack all reach the script that reads it.
    target.storeWebError =
      error instanceof Error ? `${error.name}: ${error.message}\n${error.stack}` : String(error);
  },
);
