/*
 * Starts one SQLite-backed server, seeds an account with a drink and a profile, then sends each
 * listed request with plain fetch and checks the raw response text. Every case shares that server
 * and account, and the cases run in shuffled order, so they check member names and order rather
 * than row counts or values.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from './support/api_client.ts';
import { startTestServer, type TestServer } from './support/test_server.ts';

// The answers are written from the contract's schemas; the bytes must stay those the handlers'
// objects always gave: JSON.stringify's text, with the members in the order listed here.

type Place = (string | number)[];

/**
 * Follows the steps from the root: ['logs', 0] reads value.logs, then its first element, while an
 * empty place leaves the root itself. If a list is empty, Object.keys gets undefined and throws,
 * so the case fails instead of passing unchecked.
 */
function keysAt(value: unknown, place: Place): string[] {
  const found = place.reduce<unknown>(
    (inner, step) => (inner as Record<string | number, unknown>)[step],
    value,
  );
  return Object.keys(found as object);
}

const MONTH = '/api/drink-logs?startDate=2025-02-01&endDate=2025-02-28&tzOffset=480';
/**
 * The bare 7 is not an object, so it yields the `rejected` entry, while the valid log yields the
 * `idMap` entry; the case reads index 0 of both.
 */
const BULK_BODY = {
  logs: [{ localId: 'l-2', ml: 100, icon: '💧', description: '', loggedAt: '2025-02-14T02:00:00Z' }, 7],
};

describe('answers on the wire', () => {
  let server: TestServer;
  let api: ApiClient;
  let token: string;

  beforeAll(async () => {
    server = await startTestServer('sqlite');
    api = new ApiClient(server.url);
    // The clock starts in June 2025, so it is set to just after the drink's loggedAt before the
    // account exists.
    server.clock.set('2025-02-15T00:00:00Z');
    token = await api.newAccount();
    // Quotes and non-ASCII text make the byte comparison cover string escaping too.
    const drink = { ml: 300, icon: '☕', description: '咖啡 "热"', loggedAt: '2025-02-14T01:02:03Z' };
    await api.call('POST', '/api/drink-logs', { token, body: { localId: 'l-1', ...drink } });
    await api.call('PUT', '/api/profile', {
      token,
      body: { dailyGoalMl: 2000, nickname: '小雨', weight: 60.5 },
    });
  });
  afterAll(() => server.close());

  it.each<[string, string, string, unknown, [Place, string[]][]]>([
    [
      'a device login',
      'POST',
      '/auth/device',
      {},
      [[[], ['accessToken', 'refreshToken', 'deviceId', 'isNewUser']]],
    ],
    [
      'a month of drinks',
      'GET',
      MONTH,
      undefined,
      [
        [[], ['logs', 'totalMl']],
        [
          ['logs', 0],
          ['id', 'ml', 'icon', 'description', 'loggedAt', 'localId'],
        ],
      ],
    ],
    [
      'a bulk sync with a refused item',
      'POST',
      '/api/drink-logs/bulk-sync',
      BULK_BODY,
      [
        [[], ['synced', 'idMap', 'rejected']],
        [
          ['idMap', 0],
          ['localId', 'id'],
        ],
        [
          ['rejected', 0],
          ['localId', 'message'],
        ],
      ],
    ],
    ['the profile', 'GET', '/api/profile', undefined, [[[], ['nickname', 'weight', 'dailyGoalMl']]]],
    [
      'the account export',
      'GET',
      '/api/account/export',
      undefined,
      [
        [
          [],
          [
            'format',
            'version',
            'exportedAt',
            'profile',
            'drinkLogs',
            'memoryFacts',
            'careContacts',
            'careSharing',
            'careMessages',
            'friendCode',
          ],
        ],
        [
          ['drinkLogs', 0],
          ['id', 'localId', 'ml', 'icon', 'description', 'loggedAt'],
        ],
      ],
    ],
  ])('%s', async (_name, method, path, body, places) => {
    const headers: Record<string, string> = { authorization: `Bearer ${token}` };
    if (body !== undefined) headers['content-type'] = 'application/json';
    const answer = await fetch(`${server.url}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    expect(answer.status).toBeLessThan(300);
    const text = await answer.text();
    const parsed: unknown = JSON.parse(text);
    // Parsing keeps the order of these member names, so re-serialising exposes extra whitespace or
    // different escapes, but not a changed order; the key lists below catch that.
    expect(text).toBe(JSON.stringify(parsed));
    for (const [place, keys] of places) expect(keysAt(parsed, place)).toEqual(keys);
  });
});
