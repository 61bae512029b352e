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
  /** Settles once the thread has ended, stopped or not. */
  readonly ended: Promise<void>;
  private running = true;

  constructor(file: string, synchronous: string, intervalMs: number) {
    const driverPath = createRequire(import.meta.url).resolve('better-sqlite3');
    this.worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { file, synchronous, intervalMs, driverPath },
    });
    // A thread that could not open the file (SQLITE_BUSY while another connection recovers it) only
    // costs the background checkpoints; the fallback in the database wrapper still keeps the WAL short.
    this.worker.on('error', () => {});
    this.ended = new Promise<void>((resolve) =>
      this.worker.once('exit', () => {
        this.running = false;
        resolve();
      }),
    );
    this.worker.unref();
  }

  async stop(): Promise<void> {
    // A thread that already ended sends no second exit: waiting for one would never finish.
    if (!this.running) return;
    // Held again while stopping, or a process with nothing else to do would exit before the close.
    this.worker.ref();
    this.worker.postMessage('stop');
    await this.ended;
  }
}
