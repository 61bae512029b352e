import type { DrinkLogAnswer } from '@sipora/contract';
import type { DrinkLogCaps } from '../config.ts';
import type { AppDatabase, Trx } from '../db/database.ts';
import type { DrinkLogsTable } from '../db/schema.ts';
import { TimeOrderedIds } from '../db/time_ordered_id.ts';
import { WriteBatcher } from '../db/write_batcher.ts';
import type { Present } from '../http/zod_schemas.ts';
import { CappedDrinkStore, type CapRefusal, type DrinkOutcome } from './drink_log_caps.ts';
import type { BulkItemInput, DrinkLogInput } from './drink_log_schema.ts';

/** A drink as this server answers it. */
export type DrinkLogView = Present<DrinkLogAnswer>;

type DrinkLogRow = Pick<DrinkLogsTable, 'id' | 'local_id' | 'ml' | 'icon' | 'description' | 'logged_at'>;

const LOOKUP_CHUNK = 200;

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

export type PostOutcome =
  { kind: 'stored'; view: DrinkLogView; created: boolean } | { kind: 'refused'; refusal: CapRefusal };

export class DrinkLogRepository {
  private readonly singles: WriteBatcher<DrinkLogsTable, DrinkOutcome>;
  private readonly ids = new TimeOrderedIds();
  private readonly capped: CappedDrinkStore;

  constructor(
    private readonly database: AppDatabase,
    caps: DrinkLogCaps,
  ) {
    this.capped = new CappedDrinkStore(database, caps);
    // Drinks posted at the same moment are checked against the caps and stored in one transaction.
    // A post whose answer was lost comes again with the same local id; the first copy stays.
    this.singles = new WriteBatcher((rows) => this.capped.storeAlone(rows));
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
    const outcome = await this.singles.add(row);
    // Stored by this post: the answer is the row as sent, with no read back. A drink without a
    // local id is never a repeat.
    if (outcome === 'inserted') return { kind: 'stored', view: toView(row), created: true };
    const refusal = outcome === 'kept' ? null : outcome;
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
    const outcomes = await this.capped.store(trx, fresh);
    const refused = new Map<string, CapRefusal>();
    const kept: DrinkLogsTable[] = [];
    fresh.forEach((row, i) => {
      const outcome = outcomes[i];
      if (row.local_id === null) return;
      if (outcome === 'inserted') ids.set(row.local_id, row.id);
      else if (outcome === 'kept') kept.push(row);
      else refused.set(row.local_id, outcome);
    });
    // Stored meanwhile by another sync of the account: its row is the answer.
    for (const [localId, id] of await this.storedIds(trx, userId, kept)) ids.set(localId, id);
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
    for (let start = 0; start < localIds.length; start += LOOKUP_CHUNK) {
      const rows = await trx
        .selectFrom('drink_logs')
        .select(['id', 'local_id'])
        .where('user_id', '=', userId)
        .where('local_id', 'in', localIds.slice(start, start + LOOKUP_CHUNK))
        .execute();
      for (const row of rows) if (row.local_id !== null) ids.set(row.local_id, row.id);
    }
    return ids;
  }
}
