/*
 * Tests account deletion and export over HTTP, once for each entry of BACKENDS. fullAccount fills
 * an account and a friend through the API and, for two tables, directly in the database;
 * rowsNaming then counts what still names an account. The tests on one backend share a server, its
 * database and its clock, so each logs in accounts of its own, and time moved forward in one test
 * stays moved for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountRepository } from '../src/account/account_repository.ts';
import { accountScope } from '../src/ai_proxy/ai_limits.ts';
import type { Db } from '../src/db/database.ts';
import type { DatabaseSchema } from '../src/db/schema.ts';
import { MemoryRepository } from '../src/memory/memory_repository.ts';
import { ApiClient, errorOf, type LoginAnswer } from './support/api_client.ts';
import { BACKENDS, startTestServer, type TestServer } from './support/test_server.ts';

// Every text column that can name an account, alone or inside a key; typed over the schema so that
// a new table must be listed here.
const ACCOUNT_COLUMNS = {
  users: ['id'],
  refresh_tokens: ['user_id'],
  profiles: ['user_id'],
  drink_logs: ['user_id'],
  friend_codes: ['user_id'],
  friend_lookups: ['user_id', 'target_id'],
  care_contacts: ['user_id', 'contact_id'],
  care_settings: ['user_id'],
  care_messages: ['sender_id', 'recipient_id'],
  memory_facts: ['user_id'],
  rate_counters: ['key'],
  ai_token_usage: ['scope'],
  ai_stream_slots: ['user_id'],
  drink_log_counts: ['user_id'],
} as const satisfies { [T in keyof DatabaseSchema]: readonly (keyof DatabaseSchema[T])[] };

/**
 * Counts the rows naming the account per listed column, under keys such as
 * "care_contacts.contact_id", zeros included. The match is a substring one because some columns
 * hold the id inside a longer key; an equality test would miss those rows. A row that names the
 * account in two columns is counted under both.
 */
async function rowsNaming(db: Db, userId: string): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const [table, columns] of Object.entries(ACCOUNT_COLUMNS)) {
    for (const column of columns) {
      const row = await db
        // biome-ignore lint/suspicious/noExplicitAny: the table and column come from the typed list above
        .selectFrom(table as any)
        .select((eb) => eb.fn.countAll().as('n'))
        .where(column, 'like', `%${userId}%`)
        .executeTakeFirstOrThrow();
      // Number gives a plain number whatever form the driver returns, as the comparisons with 0
      // and 1 below need.
      counts[`${table}.${column}`] = Number((row as { n: unknown }).n);
    }
  }
  return counts;
}

/**
 * Reads the account id from the token's payload, the second of its dot-separated parts, without
 * checking the signature.
 */
const subjectOf = (token: string) =>
  (JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as { sub: string }).sub;

describe.each(BACKENDS)('account on %s', (backend) => {
  let server: TestServer;
  let api: ApiClient;

  beforeAll(async () => {
    // Three exports are few enough for the last test to reach the limit with its fourth call; the
    // other tests export at most once per account.
    server = await startTestServer(backend, { env: { ACCOUNT_EXPORT_RATE_LIMIT_MAX: '3' } });
    api = new ApiClient(server.url);
  });
  afterAll(() => server.close());

  const drink = (token: string, ml: number, loggedAt: string) =>
    api.call('POST', '/api/drink-logs', { token, body: { ml, icon: '💧', description: '水杯', loggedAt } });

  /**
   * An account with a profile, two drinks, a memory fact, a friend code, contacts both ways with
   * `friend`, its sharing setting and a care message each way.
   */
  async function fullAccount(friend: LoginAnswer) {
    const login = await api.login();
    const token = login.accessToken;
    const userId = subjectOf(token);
    await api.call('PUT', '/api/profile', {
      token,
      body: { nickname: '小明', weight: 70.0, dailyGoalMl: 2450 },
    });
    expect((await drink(token, 250, '2025-06-14T01:00:00Z')).status).toBe(201);
    expect((await drink(token, 300, '2025-06-15T02:00:00Z')).status).toBe(201);
    // registerMemoryRoutes offers only a delete, so the fact is stored through the repository,
    // with the server's own clock.
    await new MemoryRepository(server.database.db).add(userId, 'fact-1', '对乳糖不耐受', server.clock.now());
    // Inserted directly, so a usage row exists without any AI call; its scope is the key
    // accountScope builds for this user.
    await server.database.db
      .insertInto('ai_token_usage')
      .values({ scope: accountScope(userId), day: '2025-06-15', tokens: 120 })
      .execute();
    const code = (await api.call<{ friendCode: string }>('GET', '/api/care/friend-code', { token })).body
      .friendCode;
    // Each code is read with its owner's token, and both are needed before the lookups below.
    const friendCode = (
      await api.call<{ friendCode: string }>('GET', '/api/care/friend-code', { token: friend.accessToken })
    ).body.friendCode;
    const friendId = subjectOf(friend.accessToken);
    // Each side looks the other up and adds it, so rows name the account on both sides.
    await api.call('GET', `/api/care/friend-lookup?code=${friendCode}`, { token });
    await api.call('GET', `/api/care/friend-lookup?code=${code}`, { token: friend.accessToken });
    // This nickname is the account's own name for the friend: the export test expects it as
    // recipientName and as senderName.
    expect(
      (
        await api.call('POST', '/api/care/contacts', {
          token,
          body: { contactId: friendId, nickname: '妈妈' },
        })
      ).status,
    ).toBe(201);
    // Here the account stands in contact_id of a row the friend owns, so deleting by user_id alone
    // would leave it behind.
    expect(
      (
        await api.call('POST', '/api/care/contacts', {
          token: friend.accessToken,
          body: { contactId: userId },
        })
      ).status,
    ).toBe(201);
    // False differs from the default true that the friend's export shows, so the export test can
    // tell a stored setting from a default.
    expect(
      (await api.call('PUT', '/api/care/sharing', { token, body: { shareProgress: false } })).status,
    ).toBe(200);
    const send = (from: string, to: string, clientId: string, message: string) =>
      api.call('POST', '/api/care/messages', {
        token: from,
        body: { clientId, recipientIds: [to], message },
      });
    // One message each way puts the account once in sender_id and once in recipient_id.
    expect((await send(token, friendId, 'care_1', '记得喝水')).status).toBe(201);
    expect((await send(friend.accessToken, userId, 'care_2', '你也是')).status).toBe(201);
    return { login, token, userId, friendId };
  }

  it('deletes every row naming the account, stops its tokens at once and leaves the friend intact', async () => {
    const friend = await api.login();
    const account = await fullAccount(friend);
    // The token is verified and cached before the deletion, as on a running client.
    expect((await api.call('GET', '/api/profile', { token: account.token })).status).toBe(200);
    // Guards the check after the deletion: if rowsNaming found nothing even now, finding nothing
    // later would prove nothing.
    expect(Object.values(await rowsNaming(server.database.db, account.userId)).some((n) => n > 0)).toBe(true);

    const deleted = await api.call('DELETE', '/api/account', { token: account.token });
    expect(deleted.status).toBe(204);

    const counts = await rowsNaming(server.database.db, account.userId);
    // Filtering instead of summing keeps the column names, so a failure shows which table still
    // holds rows.
    expect(Object.entries(counts).filter(([, n]) => n > 0)).toEqual([]);
    // The second DELETE is refused like the reads: with the account gone its token no longer logs
    // anyone in, so the answer is 401 and not another 204.
    for (const [method, path] of [
      ['GET', '/api/profile'],
      ['GET', '/api/account/export'],
      ['DELETE', '/api/account'],
    ] as const) {
      const answer = await api.call(method, path, { token: account.token });
      expect(answer.status, `${method} ${path}`).toBe(401);
      expect(errorOf(answer).code).toBe('UNAUTHORIZED');
    }
    // The refresh token has to fail too, or the client could trade it for a new access token.
    const refreshed = await api.call('POST', '/auth/refresh', {
      body: { refreshToken: account.login.refreshToken },
    });
    expect(refreshed.status).toBe(401);
    // The old device id no longer leads anywhere: logging in with it makes a new, empty account.
    const again = await api.login({ deviceId: account.login.deviceId });
    expect(again.isNewUser).toBe(true);
    expect(subjectOf(again.accessToken)).not.toBe(account.userId);

    // The friend keeps its account and its friend code; only its contact to the deleted one is gone.
    const friendContacts = await api.call<unknown[]>('GET', '/api/care/contacts', {
      token: friend.accessToken,
    });
    expect(friendContacts.status).toBe(200);
    expect(friendContacts.body).toEqual([]);
    const friendRows = await rowsNaming(server.database.db, account.friendId);
    // Only these two columns are compared; the friend's counts in other tables may be anything.
    expect(friendRows).toMatchObject({ 'users.id': 1, 'friend_codes.user_id': 1 });
  });

  it('an account deleted through another instance stops being accepted within a minute', async () => {
    const token = await api.newAccount();
    // This first call lets the server accept the token, and possibly remember it, before the
    // account disappears.
    expect((await api.call('GET', '/api/profile', { token })).status).toBe(200);
    const userId = subjectOf(token);
    // Deleting through the repository goes around this server's DELETE route, so the server is not
    // told, just as when another instance does it.
    await server.database.transaction((trx) => new AccountRepository(server.database).delete(trx, userId));
    // 61,000 ms is one second past the minute the test's name allows.
    server.clock.advance(61_000);
    expect((await api.call('GET', '/api/profile', { token })).status).toBe(401);
  });

  it("exports the account's own server data and nothing of its credentials or of other accounts", async () => {
    const friend = await api.login();
    const account = await fullAccount(friend);
    const answer = await api.call<Record<string, unknown>>('GET', '/api/account/export', {
      token: account.token,
    });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('cache-control')).toBe('no-store');
    const body = answer.body;
    // toMatchObject ignores extra members of objects but needs arrays of equal length, so a second
    // fact, contact or message would fail. exportedAt is compared to the millisecond, which holds
    // only while the test clock stands still between the answer and this check.
    expect(body).toMatchObject({
      format: 'sipora-account-export',
      version: 1,
      exportedAt: new Date(server.clock.now()).toISOString(),
      profile: { nickname: '小明', weight: 70.0, dailyGoalMl: 2450 },
      memoryFacts: [{ id: 'fact-1', content: '对乳糖不耐受' }],
      careContacts: [{ contactId: account.friendId, nickname: '妈妈' }],
      careSharing: { shareProgress: false },
      careMessages: {
        sent: [{ recipientId: account.friendId, recipientName: '妈妈', message: '记得喝水', status: 'sent' }],
        received: [{ senderId: account.friendId, senderName: '妈妈', message: '你也是', status: 'sent' }],
      },
    });
    // The times were sent without milliseconds and come back in the full ISO form: 01:00:00Z
    // becomes 01:00:00.000Z. The order is checked too, the earlier drink first.
    expect((body.drinkLogs as { ml: number; loggedAt: string }[]).map((d) => [d.ml, d.loggedAt])).toEqual([
      [250, '2025-06-14T01:00:00.000Z'],
      [300, '2025-06-15T02:00:00.000Z'],
    ]);
    expect(body.friendCode).toMatch(/^[A-Z0-9]{8}$/);
    const text = JSON.stringify(body);
    // The search runs over the whole serialised body, so a credential nested at any depth or under
    // any name is found.
    for (const secret of [account.login.accessToken, account.login.refreshToken, account.login.deviceId]) {
      expect(text).not.toContain(secret);
    }

    // A new account exports empty lists and no profile.
    const fresh = await api.call<Record<string, unknown>>('GET', '/api/account/export', {
      token: friend.accessToken,
    });
    // The friend has a contact and messages by now but never saved a profile, a drink or a fact,
    // so these members must be null or empty, not absent.
    expect(fresh.body).toMatchObject({ profile: null, drinkLogs: [], memoryFacts: [] });
    // The friend's export has the same two messages the other way round, and its own default sharing.
    const friendExport = fresh.body as {
      careMessages: { sent: unknown[]; received: unknown[] };
      careSharing: unknown;
    };
    expect(friendExport.careSharing).toEqual({ shareProgress: true });
    // The one-element arrays also show that neither message is listed on both sides.
    expect(friendExport.careMessages.sent).toMatchObject([{ message: '你也是' }]);
    expect(friendExport.careMessages.received).toMatchObject([{ message: '记得喝水' }]);
  });

  it('limits exports per account and refuses them without a login', async () => {
    const token = await api.newAccount();
    const other = await api.newAccount();
    const statuses: number[] = [];
    // With the limit at 3, the calls for i = 0, 1 and 2 succeed and the one for i = 3 gets 429.
    for (let i = 0; i < 4; i++)
      statuses.push((await api.call('GET', '/api/account/export', { token })).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    // The other account's first export still succeeds, so the count is kept per account and not
    // for the whole server.
    expect((await api.call('GET', '/api/account/export', { token: other })).status).toBe(200);
    expect((await api.call('GET', '/api/account/export')).status).toBe(401);
    expect((await api.call('DELETE', '/api/account')).status).toBe(401);
  });
});
