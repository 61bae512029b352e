import { type Kysely, type Migration, sql } from 'kysely';
import type { DialectName } from '../database_dialect.ts';

// Refresh tokens are rotated on use: each belongs to a family (the tokens issued one from another
// since a login), and one already replaced that comes again revokes its family.
//
// Drinks are counted per account and UTC day of their time (day -1: the account's total), so the
// storage caps cost one row each to check instead of a count over the account's drinks. Triggers
// keep the counts: every path that stores or removes a drink counts it, and the counting costs no
// statement of its own (a drink post is the busiest route).
const DAY_MS = 86_400_000;

async function countingTriggers(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  if (dialect === 'sqlite') {
    await sql`
      create trigger drink_logs_counted after insert on drink_logs begin
        insert into drink_log_counts (user_id, day, count) values (new.user_id, new.logged_at / ${sql.lit(DAY_MS)}, 1)
          on conflict (user_id, day) do update set count = count + 1;
        insert into drink_log_counts (user_id, day, count) values (new.user_id, -1, 1)
          on conflict (user_id, day) do update set count = count + 1;
      end`.execute(db);
    await sql`
      create trigger drink_logs_uncounted after delete on drink_logs begin
        update drink_log_counts set count = count - 1
          where user_id = old.user_id and day in (old.logged_at / ${sql.lit(DAY_MS)}, -1);
      end`.execute(db);
    return;
  }
  // Once per statement over all its rows: a batch of a hundred drinks is one upsert.
  await sql`
    create function drink_logs_count() returns trigger language plpgsql as $$
    begin
      insert into drink_log_counts (user_id, day, count)
        select user_id, day, count(*) from (
          select user_id, logged_at / ${sql.lit(DAY_MS)} as day from counted_rows
          union all select user_id, -1 from counted_rows
        ) as days group by user_id, day
        on conflict (user_id, day) do update set count = drink_log_counts.count + excluded.count;
      return null;
    end $$`.execute(db);
  await sql`
    create function drink_logs_uncount() returns trigger language plpgsql as $$
    begin
      update drink_log_counts set count = drink_log_counts.count - removed.n
        from (
          select user_id, day, count(*) as n from (
            select user_id, logged_at / ${sql.lit(DAY_MS)} as day from counted_rows
            union all select user_id, -1 from counted_rows
          ) as days group by user_id, day
        ) as removed
        where drink_log_counts.user_id = removed.user_id and drink_log_counts.day = removed.day;
      return null;
    end $$`.execute(db);
  await sql`
    create trigger drink_logs_counted after insert on drink_logs
      referencing new table as counted_rows for each statement execute function drink_logs_count()`.execute(
    db,
  );
  await sql`
    create trigger drink_logs_uncounted after delete on drink_logs
      referencing old table as counted_rows for each statement execute function drink_logs_uncount()`.execute(
    db,
  );
}

export function accountLimitsMigration(dialect: DialectName): Migration {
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
        select user_id, logged_at / ${sql.lit(DAY_MS)}, count(*) from drink_logs
        group by user_id, logged_at / ${sql.lit(DAY_MS)}
      `.execute(db);
      await sql`
        insert into drink_log_counts (user_id, day, count)
        select user_id, -1, count(*) from drink_logs group by user_id
      `.execute(db);
      await countingTriggers(db, dialect);
    },
  };
}
