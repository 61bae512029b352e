import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BoxFiles } from '../../platform/box_files';
import { MemoryBoxFiles } from '../../platform/box_files_memory';
import { NodeBoxFiles } from '../../platform/box_files_node';
import { type AppBoxes, openAppBoxes, setAppBoxes } from '../app_boxes';
import { RecordStore } from '../record_store';

export interface TestRecordStore {
  store: RecordStore;
  files: BoxFiles;
  directory: string;
  /** Closes every box and removes the temporary directory. */
  cleanup(): Promise<void>;
}

/**
 * A real, initialised store for tests: in memory by default (nothing to clean up), or over a
 * fresh temporary directory with the Node file layer.
 */
export async function createTestRecordStore(
  options: { layer?: 'memory' | 'node'; files?: BoxFiles } = {},
): Promise<TestRecordStore> {
  const onDisk = options.layer === 'node';
  const files = options.files ?? (onDisk ? new NodeBoxFiles() : new MemoryBoxFiles());
  const directory = onDisk ? mkdtempSync(join(tmpdir(), 'sipora-store-')) : 'boxes';
  const store = new RecordStore(files);
  await store.init(directory);
  return {
    store,
    files,
    directory,
    cleanup: async () => {
      await store.close();
      if (onDisk) rmSync(directory, { recursive: true, force: true });
    },
  };
}

/**
 * The app's boxes over a test store, also handed to `appBoxes()` so that services reach
 * them as they do in the app. `cleanup` closes them and forgets them again.
 */
export async function openTestAppBoxes(
  options: { layer?: 'memory' | 'node' } = {},
): Promise<AppBoxes & { cleanup(): Promise<void> }> {
  const test = await createTestRecordStore(options);
  const boxes = await openAppBoxes(test.store);
  return {
    ...boxes,
    cleanup: async () => {
      setAppBoxes(null);
      await test.cleanup();
    },
  };
}
