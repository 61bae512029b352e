/*
 * Checks on each backend that `WriteBatcher` isolates a bad row from the good ones that arrive
 * with it. Rows are added together, one of them for an account that does not exist, and both the
 * promises and the stored rows are compared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DrinkLogsTable } from '../src/db/schema.ts';
import { TimeOrderedIds } from '../src/db/time_ordered_id.ts';
import { WriteBatcher } from '../src/db/write_batcher.ts';
import { BACKENDS, startTestServer, type TestServer } from './support/test_server.ts';

describe.each(BACKENDS)('database layer on %s', (backend) => {
  let server: TestServer;
  const ids = new TimeOrderedIds();
  const userId = 'batch-user';

  beforeAll(async () => {
    server = await startTestServer(backend);
    // The drink logs refer to this account by foreign key, so it must exist before the good rows
    // can be stored.
    await server.database.db
      .insertInto('users')
      .values({ id: userId, device_id_hash: 'h', created_at: 0 })
      .execute();
  });
  afterAll(() => server.close());

  const row = (owner: string, ml: number): DrinkLogsTable => ({
    id: ids.next(Date.now()),
    user_id: owner,
    local_id: null,
    ml,
    icon: '💧',
    description: '水杯',
    logged_at: 0,
    created_at: 0,
  });

  it('stores rows that arrive together, and fails only the bad one of a batch', async () => {
    const batcher = new WriteBatcher((rows: DrinkLogsTable[]) =>
      server.database.transaction((trx) => trx.insertInto('drink_logs').values(rows).execute()),
    );
    // Added without awaiting in between, so the three can share a batch. A multi-row insert fails
    // as a whole, yet rows 1 and 3 must still be stored.
    const outcomes = await Promise.allSettled([
      batcher.add(row(userId, 1)),
      batcher.add(row('no-such-account', 2)), // refused by the foreign key
      batcher.add(row(userId, 3)),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    const stored = await server.database.db
      .selectFrom('drink_logs')
      .select('ml')
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute();
    expect(stored.map((r) => r.ml)).toEqual([1, 3]);
  });
});
