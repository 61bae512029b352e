import { DRINK_LOG_LIMIT } from '@sipora/contract';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiClient, errorOf } from './support/api_client.ts';
import { BACKENDS, startSecondInstance, startTestServer, type TestServer } from './support/test_server.ts';

const subjectOf = (token: string) =>
  (JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as { sub: string }).sub;

interface BulkAnswer {
  synced: number;
  idMap: { localId: string }[];
  rejected: { localId: string; code?: string; message: string }[];
}

const DAYS = ['2025-06-12', '2025-06-13', '2025-06-14'];
const item = (batch: number, i: number) => ({
  localId: `flood-${batch}-${String(i).padStart(3, '0')}`,
  ml: 100,
  icon: '💧',
  description: '水杯',
  loggedAt: `${DAYS[i % DAYS.length]}T0${i % 10}:00:00Z`,
});

describe.each(BACKENDS)('what one account may store, on %s', (backend) => {
  const cleanups: Array<() => Promise<void>> = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  async function twoInstances(
    env: Record<string, string>,
  ): Promise<{ server: TestServer; apis: ApiClient[] }> {
    const server = await startTestServer(backend, { env });
    cleanups.push(() => server.close());
    const second = await startSecondInstance(server);
    cleanups.push(() => second.close());
    return { server, apis: [new ApiClient(server.url), new ApiClient(second.url)] };
  }

  const storedPerDay = async (server: TestServer, token: string) => {
    const rows = await server.database.db
      .selectFrom('drink_logs')
      .select('logged_at')
      .where('user_id', '=', subjectOf(token))
      .execute();
    const days = new Map<string, number>();
    for (const row of rows) {
      const day = new Date(Number(row.logged_at)).toISOString().slice(0, 10);
      days.set(day, (days.get(day) ?? 0) + 1);
    }
    return days;
  };

  it.each<[string, { perDay: number; perAccount: number }, number[] | null]>([
    // Four parallel syncs of 30 items (10 a day) on two instances, as a flood would send them.
    ['the day cap', { perDay: 4, perAccount: 1000 }, [4, 4, 4]],
    ['the account cap', { perDay: 1000, perAccount: 10 }, null],
    ['both caps', { perDay: 3, perAccount: 7 }, null],
  ])('a bulk-sync flood stops at %s and nothing beyond it is stored', async (_name, caps, perDay) => {
    const { server, apis } = await twoInstances({
      DRINK_LOGS_PER_DAY_MAX: String(caps.perDay),
      DRINK_LOGS_PER_ACCOUNT_MAX: String(caps.perAccount),
    });
    const token = await apis[0].newAccount();
    const answers = await Promise.all(
      [0, 1, 2, 3].map((batch) =>
        apis[batch % 2].call<BulkAnswer>('POST', '/api/drink-logs/bulk-sync', {
          token,
          body: { logs: Array.from({ length: 30 }, (_, i) => item(batch, i)) },
        }),
      ),
    );
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 200]);
    const days = await storedPerDay(server, token);
    const total = [...days.values()].reduce((sum, n) => sum + n, 0);
    const expectedTotal = Math.min(caps.perAccount, caps.perDay * DAYS.length);
    expect(total).toBe(expectedTotal);
    for (const count of days.values()) expect(count).toBeLessThanOrEqual(caps.perDay);
    if (perDay !== null) expect(DAYS.map((day) => days.get(day) ?? 0)).toEqual(perDay);
    // Every item is either stored or refused for good with the code the app keys on.
    const synced = answers.reduce((sum, answer) => sum + answer.body.synced, 0);
    const refused = answers.flatMap((answer) => answer.body.rejected);
    expect(synced).toBe(expectedTotal);
    expect(refused).toHaveLength(120 - expectedTotal);
    expect(refused.every((entry) => entry.code === DRINK_LOG_LIMIT && /上限/.test(entry.message))).toBe(true);

    // A single post over the cap is refused the same way, and stores nothing.
    const single = await apis[1].call('POST', '/api/drink-logs', {
      token,
      body: { ...item(9, 0), localId: 'single-over' },
    });
    expect(single.status).toBe(403);
    expect(errorOf(single).code).toBe(DRINK_LOG_LIMIT);
    expect([...(await storedPerDay(server, token)).values()].reduce((sum, n) => sum + n, 0)).toBe(
      expectedTotal,
    );

    // Sent again, a stored item still answers as stored, even at the cap.
    const stored = answers[0].body.idMap[0] ?? answers[1].body.idMap[0];
    const again = await apis[0].call<BulkAnswer>('POST', '/api/drink-logs/bulk-sync', {
      token,
      body: { logs: [item(Number(stored.localId.split('-')[1]), Number(stored.localId.split('-')[2]))] },
    });
    expect(again.body).toMatchObject({ synced: 1, rejected: [] });

    // Deleting one drink makes room for exactly one more.
    expect(
      (await apis[0].call('DELETE', `/api/drink-logs/by-local-id/${stored.localId}`, { token })).status,
    ).toBe(204);
    const retry = await apis[1].call<BulkAnswer>('POST', '/api/drink-logs/bulk-sync', {
      token,
      body: {
        logs: [item(Number(stored.localId.split('-')[1]), Number(stored.localId.split('-')[2])), item(8, 0)],
      },
    });
    expect(retry.body.synced).toBe(1);
  });

  it.each([
    ['per account', { BULK_SYNC_RATE_LIMIT_PER_ACCOUNT: '2' }, false],
    ['per address, over fresh accounts', { BULK_SYNC_RATE_LIMIT_PER_ADDRESS: '2' }, true],
  ])('bulk syncs are limited %s across instances', async (_name, env, freshAccounts) => {
    const { apis } = await twoInstances(env);
    const first = await apis[0].newAccount();
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++) {
      const token = freshAccounts ? await apis[0].newAccount() : first;
      const answer = await apis[i % 2].call('POST', '/api/drink-logs/bulk-sync', {
        token,
        body: { logs: [] },
      });
      statuses.push(answer.status);
    }
    expect(statuses).toEqual([200, 200, 429]);
  });
});
