import type { AppDatabase, Trx } from './database.ts';

interface Pending<Row> {
  row: Row;
  resolve: () => void;
  reject: (error: unknown) => void;
}

const MAX_BATCH = 500;
const ROWS_PER_STATEMENT = 100;

/**
 * Inserts rows that arrive at the same moment as one multi-row statement in one transaction, and
 * answers each caller after the commit. Under load this turns hundreds of tiny commits a second into
 * a few large ones (on SQLite each commit costs WAL frames and, at checkpoints, a sync). A batch
 * that fails is inserted again row by row, so one bad row fails only its own caller.
 */
export class WriteBatcher<Row> {
  private queue: Pending<Row>[] = [];
  private flushing = false;

  constructor(
    private readonly database: AppDatabase,
    private readonly insert: (trx: Trx, rows: Row[]) => Promise<unknown>,
  ) {}

  add(row: Row): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.queue.push({ row, resolve, reject });
      if (!this.flushing) {
        this.flushing = true;
        setImmediate(() => void this.flush());
      }
    });
  }

  private async flush(): Promise<void> {
    while (this.queue.length > 0) {
      const batch = this.queue.splice(0, MAX_BATCH);
      try {
        await this.database.transaction(async (trx) => {
          for (let start = 0; start < batch.length; start += ROWS_PER_STATEMENT) {
            await this.insert(
              trx,
              batch.slice(start, start + ROWS_PER_STATEMENT).map((pending) => pending.row),
            );
          }
        });
        for (const pending of batch) pending.resolve();
      } catch {
        for (const pending of batch) {
          try {
            await this.database.transaction((trx) => this.insert(trx, [pending.row]));
            pending.resolve();
          } catch (error) {
            pending.reject(error);
          }
        }
      }
    }
    this.flushing = false;
  }
}
