/*
 * Races an account's deletion against sixty writes of six kinds sent through two server instances,
 * once per backend. Writes and deletion share one access token, so late writes carry a token whose
 * account is gone. Three checks follow: the statuses of the racing writes, a second round that
 * must be refused outright, and a count of the rows left under the user's id.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiClient, type ApiResponse } from './support/api_client.ts';
import { BACKENDS, startSecondInstance, startTestServer, type TestServer } from './support/test_server.ts';

/**
 * Decodes the token's middle part without checking its signature; the row counts need the id in
 * `sub`.
 */
const subjectOf = (token: string) =>
  (JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as { sub: string }).sub;

type Write = (api: ApiClient, token: string, i: number) => Promise<ApiResponse>;

const drink = (i: number) => ({
  ml: 100 + i,
  icon: '💧',
  description: '水杯',
  loggedAt: '2025-06-15T03:00:00Z',
});
const WRITES: Array<[string, Write]> = [
  ['a drink post', (api, token, i) => api.call('POST', '/api/drink-logs', { token, body: drink(i) })],
  [
    'a drink post with a local id',
    (api, token, i) =>
      api.call('POST', '/api/drink-logs', { token, body: { localId: `one-${i}`, ...drink(i) } }),
  ],
  [
    'a bulk sync',
    (api, token, i) =>
      api.call('POST', '/api/drink-logs/bulk-sync', {
        token,
        body: { logs: [0, 1, 2].map((n) => ({ localId: `bulk-${i}-${n}`, ...drink(n) })) },
      }),
  ],
  [
    'a profile save',
    (api, token, i) => api.call('PUT', '/api/profile', { token, body: { nickname: `小明${i}` } }),
  ],
  ['a first friend code', (api, token) => api.call('GET', '/api/care/friend-code', { token })],
  ['a friend-code rotation', (api, token) => api.call('POST', '/api/care/friend-code/rotate', { token })],
];

describe.each(BACKENDS)('writes racing an account deletion on %s', (backend) => {
  const cleanups: Array<() => Promise<void>> = [];
  afterEach(async () => {
    // `splice(0)` empties the list for the next test; reversing closes the second instance before
    // the server it was started from.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  it('60 writes on two instances answer 401 or 404 (or succeed), never 500, and leave nothing behind', async () => {
    // Sixty writes include ten rotations and the later twenty include three; the raised limit
    // keeps 429, which no check accepts, out of the answers.
    const server: TestServer = await startTestServer(backend, {
      env: { FRIEND_CODE_ROTATE_RATE_LIMIT_MAX: '100000' },
    });
    cleanups.push(() => server.close());
    const second = await startSecondInstance(server);
    cleanups.push(() => second.close());
    const apis = [new ApiClient(server.url), new ApiClient(second.url)];
    const token = await apis[0].newAccount();
    // Both instances have seen the account, so each trusts its own cache of it.
    for (const api of apis) expect((await api.call('GET', '/api/profile', { token })).status).toBe(200);

    // Kept as functions so that nothing is sent until the `Promise.all` array is built. Index 7,
    // for example, is a local-id post on the second instance.
    const writes = Array.from(
      { length: 60 },
      (_, i) => () => WRITES[i % WRITES.length][1](apis[i % 2], token, i),
    );
    const answers = await Promise.all([
      ...writes.slice(0, 20).map((write) => write()),
      apis[0].call('DELETE', '/api/account', { token }),
      ...writes.slice(20).map((write) => write()),
    ]);
    // The deletion sits at index 20, behind twenty writes. Removing it restores the write indexes,
    // so `i % WRITES.length` names the right kind below.
    const deletion = answers.splice(20, 1)[0];
    expect(deletion.status).toBe(204);
    const unexpected = answers
      .map((answer, i) => [WRITES[i % WRITES.length][0], answer.status] as const)
      .filter(([, status]) => ![200, 201, 204, 401, 404].includes(status));
    expect(unexpected).toEqual([]);

    // After the deletion both instances refuse the account's writes at once.
    const after = await Promise.all(
      Array.from({ length: 20 }, (_, i) => WRITES[i % WRITES.length][1](apis[i % 2], token, 100 + i)),
    );
    expect(after.map((answer) => answer.status)).toEqual(Array(20).fill(401));

    const userId = subjectOf(token);
    const { db } = server.database;
    for (const table of ['users', 'drink_logs', 'drink_log_counts', 'profiles', 'friend_codes'] as const) {
      const column = table === 'users' ? 'id' : 'user_id';
      const rows = await db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where(column, '=', userId)
        .executeTakeFirstOrThrow();
      // Converted first, because a database driver may return a count as a string.
      expect(Number(rows.n), table).toBe(0);
    }
  });
});
