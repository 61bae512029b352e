import type { OpfsReply } from './box_files_opfs_protocol';

/** The id of the question every worker is asked first; `OpfsBoxFiles` numbers its own from 1. */
export const PROBE_ID = 0;

/** A started worker and its answer to whether it can keep box files (false if it failed to start). */
export interface StartedOpfsWorker {
  readonly worker: Worker;
  readonly supported: Promise<boolean>;
}

/**
 * Starts the worker behind `OpfsBoxFiles` and asks it at once whether this browser gives it what it
 * needs, or gives null where there is no origin-private file system at all. Its own module, so that
 * the page's first script can start it (early_box_worker.ts) while the app's script is still read.
 */
export function startOpfsWorker(): StartedOpfsWorker | null {
  if (typeof Worker === 'undefined' || typeof navigator === 'undefined' || !navigator.storage?.getDirectory)
    return null;
  const worker = new Worker(new URL('./box_files_opfs_worker.ts', import.meta.url), { type: 'module' });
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
