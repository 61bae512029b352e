import type { DrinkLogAnswer } from '@sipora/contract';
import type { AppDatabase, Trx } from '../db/database.ts';
import type { DrinkLogsTable } from '../db/schema.ts';
import { TimeOrderedIds } from '../db/time_ordered_id.ts';
import { WriteBatcher } from '../db/write_batcher.ts';
import type { Present } from '../http/zod_schemas.ts';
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

export class DrinkLogRepository {
  private readonly singles: WriteBatcher<DrinkLogsTable>;
  private readonly ids = new TimeOrderedIds();

  constructor(private readonly database: AppDatabase) {
    // A post whose answer was lost comes again with the same local id; the first copy stays.
    this.singles = new WriteBatcher(database, (trx, rows) =>
      trx
        .insertInto('drink_logs')
        .values(rows)
        .onConflict((conflict) =>
          conflict.columns(['user_id', 'local_id']).where('local_id', 'is not', null).doNothing(),
        )
        .execute(),
    );
  }

  /**
   * Stores one posted drink. With a local id that this account already stored, nothing new is
   * stored and the earlier row is answered (`created` false).
   */
  async insert(
    userId: string,
    log: DrinkLogInput,
    now: number,
  ): Promise<{ view: DrinkLogView; created: boolean }> {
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
    await this.singles.add(row);
    if (row.local_id === null) return { view: toView(row), created: true };
    const stored = await this.database.db
      .selectFrom('drink_logs')
      .select(['id', 'local_id', 'ml', 'icon', 'description', 'logged_at'])
      .where('user_id', '=', userId)
      .where('local_id', '=', row.local_id)
      .executeTakeFirstOrThrow();
    return { view: toView(stored), created: stored.id === row.id };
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
   * Stores the items whose local id this account has not stored yet and answers the id of every
   * given local id, old and new. Runs inside the caller's transaction.
   */
  async storeOnce(
    trx: Trx,
    userId: string,
    items: BulkItemInput[],
    now: number,
  ): Promise<Map<string, string>> {
    for (let start = 0; start < items.length; start += INSERT_CHUNK) {
      const chunk = items.slice(start, start + INSERT_CHUNK);
      await trx
        .insertInto('drink_logs')
        .values(
          chunk.map((item) => ({
            id: this.ids.next(now),
            user_id: userId,
            local_id: item.localId,
            ml: item.ml,
            icon: item.icon,
            description: item.description,
            logged_at: item.loggedAt,
            created_at: now,
          })),
        )
        .onConflict((conflict) =>
          conflict.columns(['user_id', 'local_id']).where('local_id', 'is not', null).doNothing(),
        )
        .execute();
    }
    const ids = new Map<string, string>();
    for (let start = 0; start < items.length; start += INSERT_CHUNK) {
      const localIds = items.slice(start, start + INSERT_CHUNK).map((item) => item.localId);
      const rows = await trx
        .selectFrom('drink_logs')
        .select(['id', 'local_id'])
        .where('user_id', '=', userId)
        .where('local_id', 'in', localIds)
        .execute();
      for (const row of rows) if (row.local_id !== null) ids.set(row.local_id, row.id);
    }
    return ids;
  }
}
