import { Capacitor } from '@capacitor/core';
import type { BoxFiles } from '../platform/box_files';
import { CapacitorBoxFiles } from '../platform/box_files_capacitor';
import { OpfsBoxFiles } from '../platform/box_files_opfs';
import { type StartedOpfsWorker, startOpfsWorker } from '../platform/box_files_opfs_start';
import { APP_BOX_DIRECTORY } from './app_box_names';
import { type AppBoxes, openAppBoxes } from './app_boxes';
import { RecordStore } from './record_store';

export interface PlatformFileLayers {
  isNative(): boolean;
  capacitor(): BoxFiles;
  opfs(): Promise<BoxFiles | null>;
}

function defaultLayers(earlyWorker: StartedOpfsWorker | null): PlatformFileLayers {
  return {
    isNative: () => Capacitor.isNativePlatform(),
    capacitor: () => new CapacitorBoxFiles(),
    opfs: () => OpfsBoxFiles.create(earlyWorker ?? startOpfsWorker()),
  };
}

/**
 * The file layer of this platform: the Filesystem plugin in the native apps; in a browser the
 * origin-private file system, whose appends cost their own bytes where the plugin's IndexedDB
 * version rewrites the whole file (a put into a box of 10,000 records: 0.1 ms against 11 ms).
 */
export async function platformBoxFiles(layers: PlatformFileLayers = defaultLayers(null)): Promise<BoxFiles> {
  if (layers.isNative()) return layers.capacitor();
  return (await layers.opfs()) ?? layers.capacitor();
}

/**
 * The program entry's store step: initialise the store in the documents directory, register
 * the record types and open the boxes. Not caught: a box that cannot be opened
 * stops start-up. `earlyWorker` is the browser file layer's worker when the page has started it.
 */
export async function openPlatformAppBoxes(earlyWorker: StartedOpfsWorker | null = null): Promise<AppBoxes> {
  const store = new RecordStore(await platformBoxFiles(defaultLayers(earlyWorker)));
  await store.init(APP_BOX_DIRECTORY);
  return openAppBoxes(store);
}
