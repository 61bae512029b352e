import type { Kysely, Migration } from 'kysely';

// The AI replies open at that moment, one row each, so that every instance on one database counts
// them together. A row outlives a crashed instance only until its reply would have been cut anyway.
export function streamSlotsMigration(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('ai_stream_slots')
        .addColumn('id', 'text', (col) => col.primaryKey())
        .addColumn('user_id', 'text', (col) => col.notNull())
        .addColumn('expires_at', 'bigint', (col) => col.notNull())
        .execute();
    },
  };
}
