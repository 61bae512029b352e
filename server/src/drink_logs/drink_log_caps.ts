import type { DrinkLogCaps } from '../config.ts';
import type { Trx } from '../db/database.ts';
import type { DialectName } from '../db/database_dialect.ts';
import { ApiError, MESSAGES } from '../http/api_error.ts';

const DAY_MS = 24 * 3600 * 1000;
// Beside one row per day of drinks, an account has this row: its total.
const WHOLE_ACCOUNT = -1;

/** Why a drink is not stored: a cap of the account, or the account itself is gone. */
export type CapRefusal = 'day' | 'account' | 'gone';

export interface CountedDrink {
  user_id: string;
  logged_at: number;
}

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
 * What one account may store, counted in drink_log_counts (per UTC day of the drinks' time, and
 * in all; triggers keep the counts) and checked inside the transaction that stores the drinks. On PostgreSQL the accounts' rows are
 * locked for that transaction, so two instances storing for one account take turns and the caps
 * hold exactly; a deletion of the account waits for it, or it sees the account gone.
 */
export class DrinkLogCounts {
  constructor(
    private readonly dialect: DialectName,
    private readonly caps: DrinkLogCaps,
  ) {}

  /** For each drink, in order: null when it may be stored (and is then counted as stored), else why not. */
  async admit(trx: Trx, drinks: readonly CountedDrink[]): Promise<(CapRefusal | null)[]> {
    if (drinks.length === 0) return [];
    const users = [...new Set(drinks.map((drink) => drink.user_id))].sort();
    const found = await this.lockAccounts(trx, users);
    // The most drinks one account has in this batch: a count that many below its cap cannot reach
    // it, so only counts closer than that are read (usually none, and no row to decode).
    const perAccount = new Map<string, number>();
    for (const drink of drinks) perAccount.set(drink.user_id, (perAccount.get(drink.user_id) ?? 0) + 1);
    const most = Math.max(...perAccount.values());
    // Read in a statement of its own, once the locks are held: a statement that waited for a lock
    // still sees the counts as they were when it began.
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
      if (!found(drink.user_id)) return 'gone';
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

  /**
   * Which accounts still exist. On SQLite one connection writes at a time, and a drink of an account
   * deleted meanwhile fails its foreign key (answered 401). On PostgreSQL the accounts are locked
   * for the transaction, in one order (by id) so that two batches locking some of the same accounts
   * cannot deadlock; only the number of rows locked comes back unless one is missing.
   */
  private async lockAccounts(trx: Trx, users: string[]): Promise<(userId: string) => boolean> {
    if (this.dialect !== 'postgres') return () => true;
    const locked = trx
      .selectFrom('users')
      .select('id')
      .where('id', 'in', users)
      .orderBy('id')
      .forNoKeyUpdate();
    const { n } = await trx
      .selectFrom(locked.as('locked'))
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    if (Number(n) === users.length) return () => true;
    const present = new Set(
      (await trx.selectFrom('users').select('id').where('id', 'in', users).execute()).map((row) => row.id),
    );
    return (userId) => present.has(userId);
  }
}
