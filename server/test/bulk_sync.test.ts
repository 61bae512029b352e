/*
 * Sends batches of drink logs to the bulk-sync route and checks that storing is idempotent per
 * account and local id, and that one bad item does not sink the others. Tests usually create an
 * account, sync a batch and then compare the answer with what the log list returns. All share one
 * server per backend, and a new account for each test keeps their logs apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient, errorOf } from './support/api_client.ts';
import { BACKENDS, startTestServer, type TestServer } from './support/test_server.ts';

/**
 * `idMap` pairs the client's ids with the server's, and `rejected` explains the refused items.
 * `localId` is null there when the item had no usable one to report.
 */
interface BulkAnswer {
  synced: number;
  idMap: { localId: string; id: string }[];
  rejected: { localId: string | null; message: string }[];
}

/**
 * Valid by default, so a case changes just the field it is about. The default time lies inside the
 * June range that `storedMl` reads.
 */
const item = (localId: string, ml = 250, loggedAt = '2025-06-10T08:00:00Z') => ({
  localId,
  ml,
  icon: '💧',
  description: '水杯',
  loggedAt,
});

describe.each(BACKENDS)('bulk sync on %s', (backend) => {
  let server: TestServer;
  let api: ApiClient;

  beforeAll(async () => {
    // One day holds the 1,000 items of the largest request; the storage caps are tested elsewhere.
    server = await startTestServer(backend, { env: { DRINK_LOGS_PER_DAY_MAX: '1000' } });
    api = new ApiClient(server.url);
  });
  afterAll(() => server.close());

  // `logs` is unknown so that malformed items can be sent without casts.
  const sync = (token: string, logs: unknown) =>
    api.call<BulkAnswer>('POST', '/api/drink-logs/bulk-sync', { token, body: { logs } });
  // Reads the logs back through the API, so a test sees what was really stored and not just what
  // the sync answer claimed.
  const storedMl = async (token: string) =>
    (
      await api.call<{ logs: { ml: number }[] }>(
        'GET',
        '/api/drink-logs?startDate=2025-06-01&endDate=2025-06-30&tzOffset=0',
        { token },
      )
    ).body.logs.map((log) => log.ml);

  it('stores a batch once, however often it is sent', async () => {
    const token = await api.newAccount();
    const batch = [item('local_1', 100), item('local_2', 200), item('local_3', 300)];
    const first = await sync(token, batch);
    expect(first.status).toBe(200);
    expect(first.body.synced).toBe(3);
    expect(first.body.rejected).toEqual([]);
    expect(first.body.idMap.map((entry) => entry.localId)).toEqual(['local_1', 'local_2', 'local_3']);
    const retry = await sync(token, batch);
    // The retry reports 3 synced although it adds nothing: the count covers items that are now on
    // the server, so a client can clear its queue after a lost answer.
    expect(retry.body.synced).toBe(3);
    expect(retry.body.idMap).toEqual(first.body.idMap);
    expect(await storedMl(token)).toEqual([100, 200, 300]);
  });

  it('stores the valid items of a batch and reports the invalid one', async () => {
    const token = await api.newAccount();
    const answer = await sync(token, [item('good_1', 100), item('bad', -5), item('good_2', 200)]);
    // A partly refused batch is still a 200; a client has to look at `rejected` to notice the
    // failure.
    expect(answer.status).toBe(200);
    expect(answer.body.synced).toBe(2);
    expect(answer.body.idMap.map((entry) => entry.localId)).toEqual(['good_1', 'good_2']);
    expect(answer.body.rejected).toEqual([{ localId: 'bad', message: expect.stringMatching(/ml/) }]);
    expect(await storedMl(token)).toEqual([100, 200]);
  });

  // The third value is the local id expected in the rejection. An undefined `localId` vanishes
  // when the body is turned into JSON, so the server sees no such member. The oversized id of 101
  // characters is still echoed in full, which lets the client match it.
  it.each<[string, unknown, string | null]>([
    ['an item that is not an object', 'drink', null],
    ['an item without a local id', { ...item('x'), localId: undefined }, null],
    ['an item with a fractional ml', item('frac', 1.5), 'frac'],
    ['an item with a local time', item('local-time', 250, '2025-06-10T08:00:00'), 'local-time'],
    ['an item far in the future', item('future', 250, '2099-01-01T00:00:00Z'), 'future'],
    ['an item with an oversized local id', item('L'.repeat(101)), 'L'.repeat(101)],
  ])('rejects %s with a Chinese message', async (_name, bad, localId) => {
    const token = await api.newAccount();
    const answer = await sync(token, [bad, item('fine')]);
    expect(answer.body.synced).toBe(1);
    expect(answer.body.rejected).toHaveLength(1);
    expect(answer.body.rejected[0].localId).toBe(localId);
    // The range covers the common Chinese ideographs, so one such character anywhere in the
    // message is enough.
    expect(answer.body.rejected[0].message).toMatch(/[\u4e00-\u9fff]/);
  });

  it('stores a local id sent twice in one batch once', async () => {
    const token = await api.newAccount();
    const answer = await sync(token, [item('twice', 100), item('twice', 999)]);
    // Both items count as synced and map to the same server id, but the first one wins: 100 is
    // stored and 999 is discarded.
    expect(answer.body.synced).toBe(2);
    expect(new Set(answer.body.idMap.map((entry) => entry.id)).size).toBe(1);
    expect(await storedMl(token)).toEqual([100]);
  });

  it('keeps local ids apart between accounts', async () => {
    const alice = await api.newAccount();
    const bob = await api.newAccount();
    await sync(alice, [item('same', 100)]);
    const answer = await sync(bob, [item('same', 200)]);
    expect(answer.body.synced).toBe(1);
    expect(await storedMl(alice)).toEqual([100]);
    expect(await storedMl(bob)).toEqual([200]);
  });

  it('takes 1,000 items and refuses 1,001 whole', async () => {
    const token = await api.newAccount();
    // The prefix keeps the two batches' ids distinct, so the second cannot pass as a retry of the
    // first. At 1 ml each, the total equals the number of stored items.
    const many = (count: number, prefix: string) =>
      Array.from({ length: count }, (_, i) => item(`${prefix}${i}`, 1));
    const full = await sync(token, many(1000, 'a'));
    expect(full.body.synced).toBe(1000);
    const over = await sync(token, many(1001, 'b'));
    expect(over.status).toBe(400);
    expect(errorOf(over).code).toBe('VALIDATION_ERROR');
    const total = await api.call<{ totalMl: number }>(
      'GET',
      '/api/drink-logs?startDate=2025-06-01&endDate=2025-06-30',
      { token },
    );
    // Had the refused batch been stored as well, the total would be 2001. Staying at 1000 shows
    // that it was not cut down to the limit either.
    expect(total.body.totalMl).toBe(1000);
  });

  it.each<[string, unknown]>([
    ['no logs member', {}],
    ['logs that are not a list', { logs: { a: 1 } }],
    ['no body', undefined],
  ])('refuses a request with %s', async (_name, body) => {
    const token = await api.newAccount();
    const answer = await api.call('POST', '/api/drink-logs/bulk-sync', { token, body });
    expect(answer.status).toBe(400);
    expect(errorOf(answer).code).toBe('VALIDATION_ERROR');
  });

  it('answers an empty batch with nothing synced', async () => {
    const token = await api.newAccount();
    expect((await sync(token, [])).body).toEqual({ synced: 0, idMap: [], rejected: [] });
  });
});
