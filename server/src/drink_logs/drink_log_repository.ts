import type { DrinkLogAnswer } from '@sipora/contract';
import type { DrinkLogCaps } from '../config.ts';
import type { AppDatabase, Trx } from '../db/database.ts';
import type { DrinkLogsTable } from '../db/schema.ts';
import { TimeOrderedIds } from '../db/time_ordered_id.ts';
import { WriteBatcher } from '../db/write_batcher.ts';
import type { Present } from '../http/zod_schemas.ts';
import { type CapRefusal, DrinkLogCounts } from './drink_log_caps.ts';
import type { BulkItemInput, DrinkLogInput } from './drink_log_schema.ts';

/** A drink as this server answers it. */
export type DrinkLogView = Present<DrinkLogAnswer>;

type DrinkLogRow = Pick<DrinkLogsTable, 'id' | 'local_id' | 'ml' | 'icon' | 'description' | 'logged_at'>;

const INSERT_CHUNK = 200;

export function toView(row: DrinkLogRow): DrinkLogView {
  return {
    id: row.id,
    localId: row.local_id,
    ml: row.ml,
    icon: row.icon,
    description: row.description,
    loggedAt: new Date(row.logged_at).toISOString(),
  };
}

/**
 * Inserts the rows whose local id the account has not stored yet (the counts follow by trigger) and
 * answers the ids of the rows it inserted.
 */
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

/** A posted drink after its batch: refused, or stored (by this post, or earlier under its local id). */
type SingleOutcome = { refusal: CapRefusal; inserted: false } | { refusal: null; inserted: boolean };

export type PostOutcome =
  { kind: 'stored'; view: DrinkLogView; created: boolean } | { kind: 'refused'; refusal: CapRefusal };

export class DrinkLogRepository {
  private readonly singles: WriteBatcher<DrinkLogsTable, SingleOutcome>;
  private readonly ids = new TimeOrderedIds();
  private readonly counts: DrinkLogCounts;

  constructor(
    private readonly database: AppDatabase,
    caps: DrinkLogCaps,
  ) {
    this.counts = new DrinkLogCounts(database.dialect, caps);
    // Drinks posted at the same moment are checked against the caps and stored in one transaction.
    this.singles = new WriteBatcher(database, async (trx, rows) => {
      const refusals = await this.counts.admit(trx, rows);
      // A post whose answer was lost comes again with the same local id; the first copy stays.
      const inserted = await insertNew(
        trx,
        rows.filter((_, i) => refusals[i] === null),
      );
      return rows.map((row, i): SingleOutcome => {
        const refusal = refusals[i] ?? null;
        return refusal === null ? { refusal, inserted: inserted.has(row.id) } : { refusal, inserted: false };
      });
    });
  }

  /**
   * Stores one posted drink. With a local id that this account already stored, nothing new is
   * stored and the earlier row is answered (`created` false). Over a cap, or for an account that is
   * gone, the drink is refused.
   */
  async insert(userId: string, log: DrinkLogInput, now: number): Promise<PostOutcome> {
    const row: DrinkLogsTable = {
      id: this.ids.next(now),
      user_id: userId,
      local_id: log.localId ?? null,
      ml: log.ml,
      icon: log.icon,
      description: log.description,
      logged_at: log.loggedAt,
      created_at: now,
    };
    const { refusal, inserted } = await this.singles.add(row);
    // Stored by this post: the answer is the row as sent, with no read back. A drink without a
    // local id is never a repeat, so it is stored unless refused.
    if (inserted || (row.local_id === null && refusal === null))
      return { kind: 'stored', view: toView(row), created: true };
    if (row.local_id === null) return { kind: 'refused', refusal: refusal ?? 'gone' };
    const stored = await this.database.db
      .selectFrom('drink_logs')
      .select(['id', 'local_id', 'ml', 'icon', 'description', 'logged_at'])
      .where('user_id', '=', userId)
      .where('local_id', '=', row.local_id)
      .executeTakeFirst();
    // Refused now but stored by an earlier post: that one is the answer.
    if (stored !== undefined && refusal !== 'gone') {
      return { kind: 'stored', view: toView(stored), created: stored.id === row.id };
    }
    // Gone between the write and this read: the account was deleted meanwhile.
    return { kind: 'refused', refusal: refusal ?? 'gone' };
  }

  /** True when the account had a drink under this local id. */
  async removeByLocalId(userId: string, localId: string): Promise<boolean> {
    const result = await this.database.transaction((trx) =>
      trx
        .deleteFrom('drink_logs')
        .where('user_id', '=', userId)
        .where('local_id', '=', localId)
        .executeTakeFirst(),
    );
    return Number(result.numDeletedRows) > 0;
  }

  /** Logs with from <= loggedAt < to, oldest first, at most `limit`; the total covers the whole span. */
  async listSpan(
    userId: string,
    from: number,
    to: number,
    limit: number,
  ): Promise<{ logs: DrinkLogView[]; totalMl: number }> {
    const inSpan = this.database.db
      .selectFrom('drink_logs')
      .where('user_id', '=', userId)
      .where('logged_at', '>=', from)
      .where('logged_at', '<', to);
    const [rows, total] = await Promise.all([
      inSpan
        .select(['id', 'local_id', 'ml', 'icon', 'description', 'logged_at'])
        .orderBy('logged_at')
        .orderBy('id')
        .limit(limit)
        .execute(),
      inSpan
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('ml'), eb.lit(0)).as('total'))
        .executeTakeFirst(),
    ]);
    return { logs: rows.map(toView), totalMl: Number(total?.total ?? 0) };
  }

  /**
   * Stores the items whose local id this account has not stored yet, as far as the caps allow, and
   * answers the id of every given local id stored (before or now) and the refusals of the others.
   * Runs inside the caller's transaction; an account that is gone refuses every new item.
   */
  async storeOnce(
    trx: Trx,
    userId: string,
    items: BulkItemInput[],
    now: number,
  ): Promise<{ ids: Map<string, string>; refused: Map<string, CapRefusal> }> {
    const ids = await this.storedIds(trx, userId, items);
    const fresh: DrinkLogsTable[] = items
      .filter((item) => !ids.has(item.localId))
      .map((item) => ({
        id: this.ids.next(now),
        user_id: userId,
        local_id: item.localId,
        ml: item.ml,
        icon: item.icon,
        description: item.description,
        logged_at: item.loggedAt,
        created_at: now,
      }));
    const refusals = await this.counts.admit(trx, fresh);
    const refused = new Map<string, CapRefusal>();
    fresh.forEach((row, i) => {
      const refusal = refusals[i];
      if (refusal !== null && row.local_id !== null) refused.set(row.local_id, refusal);
    });
    const admitted = fresh.filter((_, i) => refusals[i] === null);
    await insertNew(trx, admitted);
    for (const [localId, id] of await this.storedIds(trx, userId, admitted)) ids.set(localId, id);
    return { ids, refused };
  }

  private async storedIds(
    trx: Trx,
    userId: string,
    items: readonly { localId?: string; local_id?: string | null }[],
  ): Promise<Map<string, string>> {
    const ids = new Map<string, string>();
    const localIds = items
      .map((item) => item.localId ?? item.local_id)
      .filter((id) => typeof id === 'string');
    for (let start = 0; start < localIds.length; start += INSERT_CHUNK) {
      const rows = await trx
        .selectFrom('drink_logs')
        .select(['id', 'local_id'])
        .where('user_id', '=', userId)
        .where('local_id', 'in', localIds.slice(start, start + INSERT_CHUNK))
        .execute();
      for (const row of rows) if (row.local_id !== null) ids.set(row.local_id, row.id);
    }
    return ids;
  }
}
