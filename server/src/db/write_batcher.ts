interface Pending<Row, Result> {
  row: Row;
  resolve: (result: Result) => void;
  reject: (error: unknown) => void;
}

const MAX_BATCH = 500;

/**
 * Writes rows that arrive at the same moment as one batch, and answers each caller once `write`
 * has stored it (committed). Under load this turns hundreds of tiny commits a second into a few
 * large ones (on SQLite each commit costs WAL frames and, at checkpoints, a sync). `write` owns the
 * batch's transaction and answers one result per row, in order. A batch that fails is written
 * again row by row, so one bad row fails only its own caller.
 */
export class WriteBatcher<Row, Result> {
  private queue: Pending<Row, Result>[] = [];
  private flushing = false;

  constructor(private readonly write: (rows: Row[]) => Promise<Result[]>) {}

  add(row: Row): Promise<Result> {
    return new Promise<Result>((resolve, reject) => {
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
        const results = await this.write(batch.map((pending) => pending.row));
        for (const [i, pending] of batch.entries()) pending.resolve(results[i]);
      } catch {
        for (const pending of batch) {
          try {
            const [result] = await this.write([pending.row]);
            pending.resolve(result);
          } catch (error) {
            pending.reject(error);
          }
        }
      }
    }
    this.flushing = false;
  }
}
