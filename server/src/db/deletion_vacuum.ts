import { sql } from 'kysely';
import type { AppDatabase } from './database.ts';

/**
 * After an account is deleted, its rows stay in PostgreSQL's files as dead tuples until a vacuum
 * (autovacuum waits for a fifth of a table to be dead). This vacuums the tables that held the
 * account soon after: one run at a time, and deletions during a run ask for one more. SQLite needs
 * none (secure_delete overwrites deleted rows).
 */
export class DeletionVacuum {
  private running: Promise<void> | null = null;
  private again = false;

  constructor(
    private readonly database: AppDatabase,
    private readonly tables: readonly string[],
    private readonly onError: (error: unknown) => void,
  ) {}

  request(): void {
    if (this.database.dialect !== 'postgres') return;
    if (this.running !== null) {
      this.again = true;
      return;
    }
    this.running = this.run().finally(() => {
      this.running = null;
    });
  }

  /** Settles when no vacuum is running or asked for. */
  async idle(): Promise<void> {
    while (this.running !== null) await this.running;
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
