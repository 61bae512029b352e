import { Capacitor } from '@capacitor/core';
import type { BoxFiles } from '../platform/box_files';
import { CapacitorBoxFiles } from '../platform/box_files_capacitor';
import { type AppBoxes, openAppBoxes } from './app_boxes';
import { RecordStore } from './record_store';

/** The boxes sit at the top of the file layer's documents directory. */
export const APP_BOX_DIRECTORY = '';

export function platformBoxFiles(): BoxFiles {
  void Capacitor;
  return new CapacitorBoxFiles();
}

/** The program entry's store step: a store in the documents directory with the four boxes open. */
export async function openPlatformAppBoxes(): Promise<AppBoxes> {
  const store = new RecordStore(platformBoxFiles());
  await store.init(APP_BOX_DIRECTORY);
  return openAppBoxes(store);
}
