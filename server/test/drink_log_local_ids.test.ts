/*
 * Pins, over HTTP, how a local id chosen by the client makes a drink storable once per account and
 * deletable by that id. The suite runs for each entry of BACKENDS with one server and one client
 * shared by its tests, so every test opens its own account and checks that account's rows. Drinks
 * go in by single post or bulk sync, and a listing of June 2025 then shows what was really stored.
 * In a post's answer, 201 means a new row and 200 a row that was already there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient, errorOf } from './support/api_client.ts';
import { BACKENDS, startTestServer, type TestServer } from './support/test_server.ts';

interface Log {
  id: string;
  localId: string | null;
  ml: number;
  loggedAt: string;
}

/**
 * The key is left out altogether when `localId` is undefined, because the server tells the two
 * apart: a missing id is stored as null, while a null one is refused with 400.
 */
const drink = (localId: string | undefined, ml = 250) => ({
  ...(localId === undefined ? {} : { localId }),
  ml,
  icon: '💧',
  description: '水杯',
  loggedAt: '2025-06-10T08:00:00Z',
});

describe.each(BACKENDS)('drink log local ids on %s', (backend) => {
  let server: TestServer;
  let api: ApiClient;

  beforeAll(async () => {
    server = await startTestServer(backend);
    api = new ApiClient(server.url);
    // Five days after the loggedAt that `drink` gives, so the drinks lie in the server's past
    // whatever the real date is.
    server.clock.set('2025-06-15T00:00:00Z');
  });
  afterAll(() => server.close());

  const post = (token: string, body: unknown) => api.call<Log>('POST', '/api/drink-logs', { token, body });
  const bulk = (token: string, logs: unknown[]) =>
    api.call<{ synced: number; idMap: { localId: string; id: string }[] }>(
      'POST',
      '/api/drink-logs/bulk-sync',
      { token, body: { logs } },
    );
  // The encoding keeps an id with a slash or a percent sign within one path segment.
  const remove = (token: string, localId: string) =>
    api.call('DELETE', `/api/drink-logs/by-local-id/${encodeURIComponent(localId)}`, { token });
  const stored = async (token: string) =>
    (
      await api.call<{ logs: Log[] }>(
        'GET',
        '/api/drink-logs?startDate=2025-06-01&endDate=2025-06-30&tzOffset=0',
        { token },
      )
    ).body.logs;

  it('answers a repeated post with the stored row and stores it once', async () => {
    const token = await api.newAccount();
    const first = await post(token, drink('local_1_1', 250));
    expect(first.status).toBe(201);
    // The repeat carries other values on purpose: the first copy is the drink.
    const again = await post(token, drink('local_1_1', 300));
    expect(again.status).toBe(200);
    expect(again.body).toEqual(first.body);
    // Still 250 and not 300: the repeat neither added a row nor overwrote the first one.
    expect((await stored(token)).map((log) => log.ml)).toEqual([250]);
  });

  it('stores posts without a local id each time, as older apps send them', async () => {
    const token = await api.newAccount();
    expect((await post(token, drink(undefined))).status).toBe(201);
    expect((await post(token, drink(undefined))).status).toBe(201);
    expect(await stored(token)).toHaveLength(2);
  });

  it('stores concurrent copies of one post once', async () => {
    const token = await api.newAccount();
    // All five are sent before any answer is awaited, so which one gets the 201 is open. Sorting
    // the statuses takes that order out of the check.
    const answers = await Promise.all(Array.from({ length: 5 }, () => post(token, drink('local_2_2'))));
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 200, 200, 200, 201]);
    // The four that lost the race must answer the winner's id, not one of their own.
    expect(new Set(answers.map((answer) => answer.body.id)).size).toBe(1);
    expect(await stored(token)).toHaveLength(1);
  });

  it('counts a bulk item that a single post already stored as synced, storing nothing new', async () => {
    const token = await api.newAccount();
    const single = await post(token, drink('local_3_3'));
    const answer = await bulk(token, [drink('local_3_3'), drink('local_3_4', 500)]);
    // `synced` counts the items the server now holds, not the inserts: 2 here, though only
    // local_3_4 is a new row.
    expect(answer.body.synced).toBe(2);
    expect(answer.body.idMap).toContainEqual({ localId: 'local_3_3', id: single.body.id });
    expect((await stored(token)).map((log) => log.ml)).toEqual([250, 500]);
    // And the other way round: a post of a bulk-synced id stores nothing.
    expect((await post(token, drink('local_3_4', 500))).status).toBe(200);
    expect(await stored(token)).toHaveLength(2);
  });

  it('keeps local ids apart per account', async () => {
    const alice = await api.newAccount();
    const bob = await api.newAccount();
    expect((await post(alice, drink('local_4_4'))).status).toBe(201);
    // A second 201 for the same text shows that an id is unique within an account, not across the
    // table.
    expect((await post(bob, drink('local_4_4'))).status).toBe(201);
    expect(await stored(bob)).toHaveLength(1);
  });

  it.each<[string, unknown]>([
    ['an empty local id', ''],
    ['a local id of 101 characters', 'x'.repeat(101)],
    ['a numeric local id', 42],
    ['a null local id', null],
  ])('refuses a post with %s', async (_name, localId) => {
    const token = await api.newAccount();
    // The id is set beside `drink(undefined)` because `drink` takes only strings; this way 42 and
    // null reach the server as they are.
    const answer = await post(token, { ...drink(undefined), localId });
    expect(answer.status).toBe(400);
    expect(errorOf(answer).code).toBe('VALIDATION_ERROR');
    expect(await stored(token)).toHaveLength(0);
  });

  it('lists each drink with the local id it was stored under, so the app can name it for a deletion', async () => {
    const token = await api.newAccount();
    await post(token, drink('local_4_1', 250));
    await post(token, drink(undefined, 300));
    // An hour later than the two posts, so the bulk item comes last in a listing by time.
    await bulk(token, [{ ...drink('local_4_2', 400), loggedAt: '2025-06-10T09:00:00Z' }]);
    expect((await stored(token)).map((log) => [log.localId, log.ml])).toEqual([
      ['local_4_1', 250],
      [null, 300],
      ['local_4_2', 400],
    ]);
  });

  it('accepts a local id of exactly 100 characters', async () => {
    const token = await api.newAccount();
    expect((await post(token, drink('x'.repeat(100)))).status).toBe(201);
  });

  it('deletes a drink by its local id, once', async () => {
    const token = await api.newAccount();
    await post(token, drink('local_5_5', 250));
    await post(token, drink('local_5_6', 300));
    expect((await remove(token, 'local_5_5')).status).toBe(204);
    expect((await stored(token)).map((log) => log.ml)).toEqual([300]);
    // The row is gone after the first call, so a repeated deletion answers 404 rather than a
    // second 204.
    const again = await remove(token, 'local_5_5');
    expect(again.status).toBe(404);
    expect(errorOf(again).code).toBe('NOT_FOUND');
  });

  it("never deletes another account's drink", async () => {
    const alice = await api.newAccount();
    const bob = await api.newAccount();
    await post(alice, drink('local_6_6'));
    // Bob gets the same 404 as for an id that was never stored, so the answer does not tell him
    // that Alice has such a drink.
    expect((await remove(bob, 'local_6_6')).status).toBe(404);
    expect(await stored(alice)).toHaveLength(1);
  });

  it('refuses a deletion by a local id of 101 characters and one without a login', async () => {
    const token = await api.newAccount();
    const tooLong = await remove(token, 'x'.repeat(101));
    expect(tooLong.status).toBe(400);
    expect(errorOf(tooLong).code).toBe('VALIDATION_ERROR');
    // Called directly because `remove` sends a token each time.
    expect((await api.call('DELETE', '/api/drink-logs/by-local-id/local_1')).status).toBe(401);
  });
});
