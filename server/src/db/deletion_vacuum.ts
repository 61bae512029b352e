import { sql } from 'kysely';
import type { AppDatabase } from './database.ts';

/**
 * After an account is deleted, its rows stay in PostgreSQL's files as dead tuples until a vacuum
 * (autovacuum waits for a fifth of a table to be dead). This vacuums the tables that held the
 * account soon after: deletions within `delayMs` share one vacuum (it scans whole tables), one runs
 * at a time, and a deletion during a run asks for one more. SQLite needs none (secure_delete
 * overwrites deleted rows).
 */
export class DeletionVacuum {
  private running: Promise<void> | null = null;
  private timer: NodeJS.Timeout | null = null;
  private again = false;

  constructor(
    private readonly database: AppDatabase,
    private readonly tables: readonly string[],
    private readonly onError: (error: unknown) => void,
    private readonly delayMs = 60_000,
  ) {}

  request(): void {
    if (this.database.dialect !== 'postgres') return;
    if (this.running !== null) {
      this.again = true;
      return;
    }
    if (this.timer !== null) return;
    this.timer = setTimeout(() => this.start(), this.delayMs);
    this.timer.unref();
  }

  /** Runs an asked-for vacuum now and settles when none is running or asked for (at shutdown). */
  async flush(): Promise<void> {
    if (this.timer !== null) this.start();
    while (this.running !== null) await this.running;
  }

  private start(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.running = this.run().finally(() => {
      this.running = null;
    });
  }

  private async run(): Promise<void> {
    do {
      this.again = false;
      try {
        // VACUUM runs outside a transaction; the names are our own tables, never outside input.
        await sql`vacuum ${sql.join(this.tables.map((table) => sql.table(table)))}`.execute(this.database.db);
      } catch (error) {
        this.onError(error);
      }
    } while (this.again);
  }
}
