import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

// Plain CommonJS, so the worker needs no TypeScript loader. busy_timeout 0: the checkpointer never
// waits for the writer; a busy round is simply skipped.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driverPath);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 0');
db.pragma('synchronous = ' + workerData.synchronous);
const timer = setInterval(() => {
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {}
}, workerData.intervalMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/**
 * Copies the WAL back into the database file from a thread of its own. A checkpoint ends in a sync
 * of the file, which on the event loop stalled every request behind it.
 */
export class SqliteCheckpointer {
  private readonly worker: Worker;

  constructor(file: string, synchronous: string, intervalMs: number) {
    const driverPath = createRequire(import.meta.url).resolve('better-sqlite3');
    this.worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { file, synchronous, intervalMs, driverPath },
    });
    this.worker.unref();
  }

  async stop(): Promise<void> {
    // Held again while stopping, or a process with nothing else to do would exit before the close.
    this.worker.ref();
    const exited = new Promise<void>((resolve) => this.worker.once('exit', () => resolve()));
    this.worker.postMessage('stop');
    await exited;
  }
}
