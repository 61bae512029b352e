import { type Kysely, type Migration, sql } from 'kysely';
import type { DialectName } from '../database_dialect.ts';

const DAY_MS = 86_400_000;

// On PostgreSQL a batch of drinks is stored by one call of this function, sent as a statement of
// its own (no begin and commit): it locks the accounts, checks the caps against drink_log_counts and
// inserts what they allow, in one round trip where it took five (a drink post is the busiest route,
// and its batches are written one after another). Its two statements each take a snapshot of their
// own, so the counts are read after the locks are held: one statement that waited for a lock would
// still see them as they were when it began. SQLite has one writer at a time; the app does the same
// there in its transaction.
//
// Each drink comes back with what became of it: 'inserted'; 'kept' (allowed, but the account
// already had its local id); 'day' or 'account' (over that cap); 'gone' (the account was deleted).
// A drink refused by one cap counts for neither, checked in the order given, the account cap first.
export function drinkLogStoreMigration(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect !== 'postgres') return;
      await sql`
        create function drink_logs_store(
          ids text[], user_ids text[], local_ids text[], mls integer[], icons text[],
          descriptions text[], logged_ats bigint[], created_ats bigint[],
          per_day integer, per_account integer
        ) returns table (drink_id text, outcome text) language plpgsql as $$
        declare
          present text[];
        begin
          -- In id order, so that two batches locking some of the same accounts cannot deadlock; an
          -- account deletion locks its row first, so it waits for this batch or this batch finds
          -- the account gone.
          select coalesce(array_agg(locked.id), '{}') into present from (
            select users.id from users where users.id = any(user_ids) order by users.id for no key update
          ) as locked;
          return query
          with drink as (
            select d.*, d.logged_at / ${sql.lit(DAY_MS)} as day, d.user_id = any(present) as found
            from unnest(ids, user_ids, local_ids, mls, icons, descriptions, logged_ats, created_ats)
              with ordinality as d(id, user_id, local_id, ml, icon, description, logged_at, created_at, n)
          ), counted as (
            select drink.*,
              coalesce(in_day.count, 0) + row_number() over (
                partition by drink.user_id, drink.day order by drink.n
              ) > per_day as day_full,
              coalesce(in_all.count, 0) as in_all
            from drink
            left join drink_log_counts as in_day
              on in_day.user_id = drink.user_id and in_day.day = drink.day
            left join drink_log_counts as in_all
              on in_all.user_id = drink.user_id and in_all.day = -1
            where drink.found
          ), judged as (
            -- Before the account is full, a drink is allowed exactly when its day is not; so the
            -- drinks allowed before this one are the earlier ones whose day was not full.
            select counted.n, case
              when counted.in_all + coalesce(count(*) filter (where not counted.day_full) over (
                partition by counted.user_id order by counted.n rows between unbounded preceding and 1 preceding
              ), 0) >= per_account then 'account'
              when counted.day_full then 'day'
            end as refusal
            from counted
          ), stored as (
            insert into drink_logs (id, user_id, local_id, ml, icon, description, logged_at, created_at)
            select drink.id, drink.user_id, drink.local_id, drink.ml, drink.icon, drink.description,
              drink.logged_at, drink.created_at
            from drink join judged on judged.n = drink.n
            where judged.refusal is null
            on conflict (user_id, local_id) where local_id is not null do nothing
            returning drink_logs.id
          )
          select drink.id, case
            when not drink.found then 'gone'
            when judged.refusal is not null then judged.refusal
            when stored.id is not null then 'inserted'
            else 'kept'
          end
          from drink
          left join judged on judged.n = drink.n
          left join stored on stored.id = drink.id
          order by drink.n;
        end $$`.execute(db);
    },
  };
}
