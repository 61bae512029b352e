import { type OpfsReply, openAheadName } from './box_files_opfs_protocol';
import type { BoxFilePaths } from './box_opening';

/** The id of the question every worker is asked first; `OpfsBoxFiles` numbers its own from 1. */
export const PROBE_ID = 0;

/** A started worker and its answer to whether it can keep box files (false if it failed to start). */
export interface StartedOpfsWorker {
  readonly worker: Worker;
  readonly supported: Promise<boolean>;
}

/** How `OpfsBoxFiles` joins a directory and a name; the top directory is the empty path. */
export function joinOpfsPath(directory: string, name: string): string {
  return directory === '' ? name : `${directory.replace(/\/+$/, '')}/${name}`;
}

/**
 * Starts the worker behind `OpfsBoxFiles` and asks it at once whether this browser gives it what it
 * needs, or gives null where there is no origin-private file system at all. Its own module, so that
 * the page's first script can start it (early_start.ts) while the app's script is still read.
 *
 * The worker starts opening the boxes of `openAhead` as soon as it runs, and hands each out to the
 * first `openBox` of the same files. They travel in the worker's name: a message posted to a worker
 * that is still starting waits for a free moment of the page's thread, which at start-up is busy
 * with the app's script, and the boxes would wait with it.
 */
export function startOpfsWorker(openAhead: readonly BoxFilePaths[] = []): StartedOpfsWorker | null {
  if (typeof Worker === 'undefined' || typeof navigator === 'undefined' || !navigator.storage?.getDirectory)
    return null;
  const worker = new Worker(new URL('./box_files_opfs_worker.ts', import.meta.url), {
    type: 'module',
    name: openAheadName(openAhead),
  });
  const supported = new Promise<boolean>((resolve) => {
    const answered = (event: MessageEvent<OpfsReply>) => {
      if (event.data?.id !== PROBE_ID) return;
      done(event.data.ok && event.data.value === true);
    };
    const failed = () => done(false);
    const done = (answer: boolean) => {
      worker.removeEventListener('message', answered);
      worker.removeEventListener('error', failed);
      worker.removeEventListener('messageerror', failed);
      resolve(answer);
    };
    worker.addEventListener('message', answered);
    worker.addEventListener('error', failed);
    worker.addEventListener('messageerror', failed);
  });
  worker.postMessage({ id: PROBE_ID, op: 'probe' });
  return { worker, supported };
}
