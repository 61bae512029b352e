import { DRINK_LOG_LIMIT } from '@sipora/contract';
import { sql } from 'kysely';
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

async function storedPerDay(server: TestServer, token: string): Promise<Map<string, number>> {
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
}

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
    // Any of the four may have taken all the room: which goes first is up to the scheduler.
    const stored = answers.flatMap((answer) => answer.body.idMap)[0];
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

  // One sync, checked in local-id order: the days of its items, and what each became (s stored,
  // d refused for its day, a for the account). A drink refused for its day takes no room in the
  // account, and once the account is full that is the reason given.
  it.each<[string, { perDay: number; perAccount: number }, string, string]>([
    ['a day full before the account is', { perDay: 3, perAccount: 7 }, 'AAAAABBBBB', 'sssddsssdd'],
    ['the account full after a day refusal', { perDay: 2, perAccount: 3 }, 'AAABB', 'ssdsa'],
    ['the account full on a full day', { perDay: 1, perAccount: 2 }, 'ABA', 'ssa'],
  ])('in one sync, %s', async (_name, caps, days, expected) => {
    const server = await startTestServer(backend, {
      env: {
        DRINK_LOGS_PER_DAY_MAX: String(caps.perDay),
        DRINK_LOGS_PER_ACCOUNT_MAX: String(caps.perAccount),
      },
    });
    cleanups.push(() => server.close());
    const api = new ApiClient(server.url);
    const token = await api.newAccount();
    const logs = [...days].map((day, i) => ({
      ...item(0, i),
      localId: `order-${i}`,
      loggedAt: day === 'A' ? '2025-06-12T08:00:00Z' : '2025-06-13T08:00:00Z',
    }));
    const answer = await api.call<BulkAnswer>('POST', '/api/drink-logs/bulk-sync', { token, body: { logs } });
    const stored = new Set(answer.body.idMap.map((entry) => entry.localId));
    const refused = new Map(answer.body.rejected.map((entry) => [entry.localId, entry.message]));
    const became = logs.map(({ localId }) => {
      if (stored.has(localId)) return 's';
      const message = refused.get(localId) ?? '';
      return message.startsWith('这一天') ? 'd' : message.startsWith('账户') ? 'a' : '?';
    });
    expect(became.join('')).toBe(expected);
  });
});

describe.runIf(BACKENDS.includes('postgres'))('the caps under a held lock, on postgres', () => {
  it('a post that waited for another batch of its account counts what that batch stored', async () => {
    const server = await startTestServer('postgres', { env: { DRINK_LOGS_PER_DAY_MAX: '2' } });
    try {
      const api = new ApiClient(server.url);
      const token = await api.newAccount();
      const userId = subjectOf(token);
      const { db } = server.database;
      // Another instance's batch: it holds the account's lock and has stored the day's two drinks,
      // not yet committed, while the post arrives. The post must wait, then see both.
      const { post } = await db.transaction().execute(async (trx) => {
        await trx.selectFrom('users').select('id').where('id', '=', userId).forNoKeyUpdate().execute();
        await trx
          .insertInto('drink_logs')
          .values(
            [1, 2].map((n) => ({
              id: `held-${n}`,
              user_id: userId,
              local_id: `held-${n}`,
              ml: 100,
              icon: '💧',
              description: '水杯',
              logged_at: Date.parse(`2025-06-14T0${n}:00:00Z`),
              created_at: 0,
            })),
          )
          .execute();
        const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(trx);
        const answer = api.call('POST', '/api/drink-logs', { token, body: item(0, 2) });
        // Committed only once the post's batch is waiting for this transaction.
        for (;;) {
          const waiting = await sql<{ n: number }>`
            select count(*) as n from pg_stat_activity where ${rows[0].pid} = any(pg_blocking_pids(pid))
          `.execute(db);
          if (Number(waiting.rows[0].n) > 0) break;
          await new Promise((resolve) => setTimeout(resolve, 5));
        }
        // Not the promise itself: the transaction would wait for the post that waits for it.
        return { post: answer };
      });
      const answer = await post;
      expect(answer.status).toBe(403);
      expect(errorOf(answer).code).toBe(DRINK_LOG_LIMIT);
      expect(Object.fromEntries(await storedPerDay(server, token))).toEqual({ '2025-06-14': 2 });
    } finally {
      await server.close();
    }
  });
});
