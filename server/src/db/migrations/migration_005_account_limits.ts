import { type Kysely, type Migration, sql } from 'kysely';

// Refresh tokens are rotated on use: each belongs to a family (the tokens issued one from another
// since a login), and one already replaced that comes again revokes its family. Drinks are counted
// per account and UTC day of their time (day -1: the account's total), so the storage caps cost
// one row each to check instead of a count over the account's drinks.
export function accountLimitsMigration(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('refresh_tokens').addColumn('family_id', 'text').execute();
      await db.schema.alterTable('refresh_tokens').addColumn('replaced_at', 'bigint').execute();
      await db.schema
        .createIndex('refresh_tokens_family_idx')
        .on('refresh_tokens')
        .column('family_id')
        .execute();

      await db.schema
        .createTable('drink_log_counts')
        .addColumn('user_id', 'text', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('day', 'integer', (col) => col.notNull())
        .addColumn('count', 'integer', (col) => col.notNull())
        .addPrimaryKeyConstraint('drink_log_counts_pk', ['user_id', 'day'])
        .execute();
      await sql`
        insert into drink_log_counts (user_id, day, count)
        select user_id, logged_at / 86400000, count(*) from drink_logs group by user_id, logged_at / 86400000
      `.execute(db);
      await sql`
        insert into drink_log_counts (user_id, day, count)
        select user_id, -1, count(*) from drink_logs group by user_id
      `.execute(db);
    },
  };
}
