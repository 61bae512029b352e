import type { Kysely, Migration } from 'kysely';

// The community beyond one-sided contacts: whether an account shares today's progress with the
// people it looks after, and the care messages delivered between accounts.
export function careSharingMigration(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('care_settings')
        .addColumn('user_id', 'text', (col) => col.primaryKey().references('users.id').onDelete('cascade'))
        // 0 or 1 on both engines; no row means the default (shared).
        .addColumn('share_progress', 'integer', (col) => col.notNull())
        .addColumn('updated_at', 'bigint', (col) => col.notNull())
        .execute();

      await db.schema
        .createTable('care_messages')
        .addColumn('id', 'text', (col) => col.primaryKey())
        .addColumn('sender_id', 'text', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('recipient_id', 'text', (col) => col.notNull().references('users.id').onDelete('cascade'))
        // The app's id of one sending; a repeated post of a queued sending stores nothing new.
        .addColumn('client_id', 'text', (col) => col.notNull())
        .addColumn('message', 'text', (col) => col.notNull())
        .addColumn('sent_at', 'bigint', (col) => col.notNull())
        .addColumn('delivered_at', 'bigint')
        .addColumn('read_at', 'bigint')
        .addColumn('replied_at', 'bigint')
        .addColumn('reply_text', 'text')
        .addUniqueConstraint('care_messages_client_unique', ['sender_id', 'client_id', 'recipient_id'])
        .execute();
      await db.schema
        .createIndex('care_messages_recipient_idx')
        .on('care_messages')
        .columns(['recipient_id', 'sent_at'])
        .execute();
      await db.schema
        .createIndex('care_messages_sender_idx')
        .on('care_messages')
        .columns(['sender_id', 'recipient_id', 'sent_at'])
        .execute();
    },
  };
}
