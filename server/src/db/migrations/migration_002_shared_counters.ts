import type { Kysely, Migration } from 'kysely';

// Counters that must be shared by every instance on one database and survive restarts: the
// per-address request windows and the daily AI token spend.
export function sharedCountersMigration(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('rate_counters')
        .addColumn('key', 'text', (col) => col.notNull())
        .addColumn('window_start', 'bigint', (col) => col.notNull())
        .addColumn('count', 'integer', (col) => col.notNull())
        .addPrimaryKeyConstraint('rate_counters_pk', ['key', 'window_start'])
        .execute();
      await db.schema
        .createTable('ai_token_usage')
        .addColumn('scope', 'text', (col) => col.notNull())
        .addColumn('day', 'text', (col) => col.notNull())
        .addColumn('tokens', 'bigint', (col) => col.notNull())
        .addPrimaryKeyConstraint('ai_token_usage_pk', ['scope', 'day'])
        .execute();
    },
  };
}
