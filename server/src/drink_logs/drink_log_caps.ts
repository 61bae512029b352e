import { sql } from 'kysely';
import type { DrinkLogCaps } from '../config.ts';
import type { AppDatabase, Db, Trx } from '../db/database.ts';
import type { DrinkLogsTable } from '../db/schema.ts';
import { ApiError, MESSAGES } from '../http/api_error.ts';

const DAY_MS = 24 * 3600 * 1000;
// Beside one row per day of drinks, an account has this row: its total.
const WHOLE_ACCOUNT = -1;
const INSERT_CHUNK = 200;

/** Why a drink is not stored: a cap of the account, or the account itself is gone. */
export type CapRefusal = 'day' | 'account' | 'gone';

/** What became of a drink: inserted now, kept (its local id was stored before), or refused. */
export type DrinkOutcome = 'inserted' | 'kept' | CapRefusal;

const OUTCOMES = new Set<string>(['inserted', 'kept', 'day', 'account', 'gone']);

/** The UTC day of a moment, as SQL's integer division gives it (the migration counts the same way). */
function dayOf(loggedAt: number): number {
  return Math.trunc(loggedAt / DAY_MS);
}

const keyOf = (userId: string, day: number) => `${day}:${userId}`;

/** The answer for a refused drink: over a cap it is for good (403), a deleted account is signed out. */
export function refusalError(refusal: CapRefusal, caps: DrinkLogCaps): ApiError {
  if (refusal === 'gone') return new ApiError('UNAUTHORIZED', MESSAGES.unauthorized);
  return new ApiError('DRINK_LOG_LIMIT', refusalMessage(refusal, caps));
}

export function refusalMessage(refusal: 'day' | 'account', caps: DrinkLogCaps): string {
  return refusal === 'day'
    ? `这一天的饮水记录已达上限（${caps.perDay} 条），这条没有保存到服务器`
    : `账户保存的饮水记录已达上限（${caps.perAccount} 条），这条没有保存到服务器`;
}

/**
 * Stores drinks as far as the caps of their accounts allow. The counts live in drink_log_counts
 * (per UTC day of the drinks' time, and in all; triggers keep them) and are checked in the
 * transaction that stores the drinks. A local id an account already stored is not stored again.
 *
 * On PostgreSQL one call of drink_logs_store does it all (see its migration): the accounts' rows
 * are locked for the transaction, so two instances storing for one account take turns and the
 * caps hold exactly; a deletion of the account waits for it, or it sees the account gone. On
 * SQLite one connection writes at a time, and a drink of an account deleted meanwhile fails its
 * foreign key (answered 401).
 */
export class CappedDrinkStore {
  constructor(
    private readonly database: AppDatabase,
    private readonly caps: DrinkLogCaps,
  ) {}

  /** Stores a batch in a transaction of its own (on PostgreSQL the one statement is that transaction). */
  storeAlone(rows: readonly DrinkLogsTable[]): Promise<DrinkOutcome[]> {
    if (this.database.dialect === 'postgres')
      return this.database.statement((db) => this.storePostgres(db, rows));
    return this.database.transaction((trx) => this.store(trx, rows));
  }

  /** For each row, in order, what became of it; inside the caller's transaction. */
  async store(trx: Trx, rows: readonly DrinkLogsTable[]): Promise<DrinkOutcome[]> {
    if (rows.length === 0) return [];
    if (this.database.dialect === 'postgres') return this.storePostgres(trx, rows);
    const refusals = await this.admit(trx, rows);
    const inserted = await insertNew(
      trx,
      rows.filter((_, i) => refusals[i] === null),
    );
    return rows.map((row, i) => refusals[i] ?? (inserted.has(row.id) ? 'inserted' : 'kept'));
  }

  private async storePostgres(executor: Db | Trx, rows: readonly DrinkLogsTable[]): Promise<DrinkOutcome[]> {
    if (rows.length === 0) return [];
    const column = <K extends keyof DrinkLogsTable>(key: K) => rows.map((row) => row[key]);
    const { rows: outcomes } = await sql<{ drink_id: string; outcome: string }>`
      select drink_id, outcome from drink_logs_store(
        ${column('id')}::text[], ${column('user_id')}::text[], ${column('local_id')}::text[],
        ${column('ml')}::integer[], ${column('icon')}::text[], ${column('description')}::text[],
        ${column('logged_at')}::bigint[], ${column('created_at')}::bigint[],
        ${this.caps.perDay}::integer, ${this.caps.perAccount}::integer
      )`.execute(executor);
    const byId = new Map(outcomes.map((row) => [row.drink_id, row.outcome]));
    return rows.map((row) => {
      const outcome = byId.get(row.id);
      if (outcome === undefined || !OUTCOMES.has(outcome))
        throw new Error(`drink_logs_store answered ${outcome ?? 'nothing'} for a drink`);
      return outcome as DrinkOutcome;
    });
  }

  /** For each drink, in order: null when it may be stored (and is then counted as stored), else why not. */
  private async admit(trx: Trx, drinks: readonly DrinkLogsTable[]): Promise<(CapRefusal | null)[]> {
    const users = [...new Set(drinks.map((drink) => drink.user_id))];
    // The most drinks one account has in this batch: a count that many below its cap cannot reach
    // it, so only counts closer than that are read (usually none, and no row to decode).
    const perAccount = new Map<string, number>();
    for (const drink of drinks) perAccount.set(drink.user_id, (perAccount.get(drink.user_id) ?? 0) + 1);
    const most = Math.max(...perAccount.values());
    const days = [...new Set(drinks.map((drink) => dayOf(drink.logged_at))), WHOLE_ACCOUNT];
    const counts = new Map<string, number>();
    const rows = await trx
      .selectFrom('drink_log_counts')
      .select(['user_id', 'day', 'count'])
      .where('user_id', 'in', users)
      .where('day', 'in', days)
      .where((eb) =>
        eb.or([
          eb.and([eb('day', '=', WHOLE_ACCOUNT), eb('count', '>', this.caps.perAccount - most)]),
          eb.and([eb('day', '<>', WHOLE_ACCOUNT), eb('count', '>', this.caps.perDay - most)]),
        ]),
      )
      .execute();
    for (const row of rows) counts.set(keyOf(row.user_id, Number(row.day)), Number(row.count));
    return drinks.map((drink) => {
      const day = keyOf(drink.user_id, dayOf(drink.logged_at));
      const all = keyOf(drink.user_id, WHOLE_ACCOUNT);
      const inDay = counts.get(day) ?? 0;
      const inAll = counts.get(all) ?? 0;
      if (inAll >= this.caps.perAccount) return 'account';
      if (inDay >= this.caps.perDay) return 'day';
      counts.set(day, inDay + 1);
      counts.set(all, inAll + 1);
      return null;
    });
  }
}

/** Inserts the rows whose local id the account has not stored yet and answers the ids it inserted. */
async function insertNew(trx: Trx, rows: DrinkLogsTable[]): Promise<Set<string>> {
  const inserted = new Set<string>();
  for (let start = 0; start < rows.length; start += INSERT_CHUNK) {
    const stored = await trx
      .insertInto('drink_logs')
      .values(rows.slice(start, start + INSERT_CHUNK))
      .onConflict((conflict) =>
        conflict.columns(['user_id', 'local_id']).where('local_id', 'is not', null).doNothing(),
      )
      .returning('id')
      .execute();
    for (const row of stored) inserted.add(row.id);
  }
  return inserted;
}
