/*
 * Covers friend codes and care contacts from the client's side: one account reads its code,
 * another looks it up and may then add the owner as a contact. The lookup is a required step,
 * because adding is refused for a user the account has not looked up within the last day. Tests
 * share a server and its clock but create their own accounts, so contact lists do not mix. Lookup
 * rate limits are tested on a separate server with small allowances.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FRIEND_CODE_ALPHABET } from '../src/care/friend_code.ts';
import { ApiClient, errorOf } from './support/api_client.ts';
import { BACKENDS, startTestServer, type TestServer } from './support/test_server.ts';

/**
 * One entry as seen by the account that asks. The outer `nickname` is the name shown in its list,
 * while `contact.nickname` is the one the other user set, or null.
 */
interface Contact {
  contactId: string;
  nickname: string;
  contact: { id: string; nickname: string | null };
  createdAt: string;
  addedByMe: boolean;
  addedMe: boolean;
  mutual: boolean;
  progress: unknown;
}

const DAY_MS = 24 * 3600 * 1000;

describe.each(BACKENDS)('care on %s', (backend) => {
  let server: TestServer;
  let api: ApiClient;

  beforeAll(async () => {
    // Long-lived tokens: one case moves the clock past the one-day lookup window.
    server = await startTestServer(backend, { env: { ACCESS_TOKEN_TTL: String(7 * 24 * 3600) } });
    api = new ApiClient(server.url);
  });
  afterAll(() => server.close());

  const friendCode = async (token: string) =>
    (await api.call<{ friendCode: string }>('GET', '/api/care/friend-code', { token })).body.friendCode;
  // The code is encoded because some cases send blanks around it or nothing but blanks.
  const lookup = (token: string, code: string) =>
    api.call<{ userId: string; nickname?: string }>(
      'GET',
      `/api/care/friend-lookup?code=${encodeURIComponent(code)}`,
      {
        token,
      },
    );
  // An undefined `nickname` is dropped from the JSON body, so leaving the argument out really
  // sends no such member.
  const addContact = (token: string, contactId: string, nickname?: string) =>
    api.call<Contact>('POST', '/api/care/contacts', { token, body: { contactId, nickname } });

  /** A second user with a nickname, found by `finder` through its code. */
  async function friendOf(finder: string, nickname?: string) {
    const token = await api.newAccount();
    if (nickname !== undefined) await api.call('PUT', '/api/profile', { token, body: { nickname } });
    // The lookup does more than find the id: it is what entitles `finder` to add this user
    // afterwards. Tests that call `addContact` for a friend depend on it.
    const found = await lookup(finder, await friendCode(token));
    return { token, userId: found.body.userId };
  }

  it('issues one 8-character code without look-alikes and keeps it', async () => {
    const token = await api.newAccount();
    const code = await friendCode(token);
    // Building the pattern from the server's own alphabet ties the test to it, while the fixed
    // check below still fails if a look-alike is ever added to that alphabet.
    expect(code).toMatch(new RegExp(`^[${FRIEND_CODE_ALPHABET}]{8}$`));
    expect(code).not.toMatch(/[01OIL]/);
    // Asking again must not issue another code, or one already passed on to a friend would stop
    // working.
    expect(await friendCode(token)).toBe(code);
  });

  it('rotating gives a new code and the old one stops working', async () => {
    const owner = await api.newAccount();
    const finder = await api.newAccount();
    const old = await friendCode(owner);
    const rotated = await api.call<{ friendCode: string }>('POST', '/api/care/friend-code/rotate', {
      token: owner,
      headers: { 'content-type': 'application/json' },
    });
    expect(rotated.status).toBe(200);
    expect(rotated.body.friendCode).not.toBe(old);
    // Reading the code again shows that the rotated one was stored and not merely returned.
    expect(await friendCode(owner)).toBe(rotated.body.friendCode);
    const stale = await lookup(finder, old);
    expect(stale.status).toBe(404);
    expect(errorOf(stale).message).toContain('短码');
    expect((await lookup(finder, rotated.body.friendCode)).status).toBe(200);
  });

  it('looks a code up, blanks and case aside, with the owner nickname', async () => {
    const owner = await api.newAccount();
    const finder = await api.newAccount();
    await api.call('PUT', '/api/profile', { token: owner, body: { nickname: '阿水' } });
    const code = await friendCode(owner);
    // Adds blanks on both sides and lowers the case, as a hand-typed or pasted code might have.
    const found = await lookup(finder, `  ${code.toLowerCase()} `);
    expect(found.status).toBe(200);
    expect(found.body).toEqual({ userId: expect.any(String), nickname: '阿水' });
  });

  it('leaves the nickname out when the owner has none', async () => {
    const owner = await api.newAccount();
    const finder = await api.newAccount();
    const found = await lookup(finder, await friendCode(owner));
    // Compares the member names, because the nickname must be absent and `toEqual` on the body
    // would also accept an undefined value.
    expect(Object.keys(found.body)).toEqual(['userId']);
  });

  // A well-formed code that nobody holds is a 404, while one that is blank after trimming never
  // becomes a search and is a 400.
  it.each([
    ['an unknown code', 'ZZZZZZZZ', 404, 'NOT_FOUND', '短码'],
    ['an empty code', '   ', 400, 'VALIDATION_ERROR', '短码'],
  ])('answers %s with its error', async (_name, code, status, errorCode, text) => {
    const finder = await api.newAccount();
    const answer = await lookup(finder, code);
    expect(answer.status).toBe(status);
    expect(errorOf(answer).code).toBe(errorCode);
    expect(errorOf(answer).message).toContain(text);
  });

  it('refuses the account its own code', async () => {
    const token = await api.newAccount();
    const answer = await lookup(token, await friendCode(token));
    expect(answer.status).toBe(400);
    expect(errorOf(answer)).toEqual({ code: 'VALIDATION_ERROR', message: expect.stringContaining('自己') });
  });

  it('adds a looked-up user as a contact with every member', async () => {
    const finder = await api.newAccount();
    const friend = await friendOf(finder, '小雨');
    const added = await addContact(finder, friend.userId, '妈妈');
    expect(added.status).toBe(201);
    // Lists every member, so a field added to the answer fails here until the test is updated.
    // `createdAt` can be compared exactly because the server takes its time from the test clock.
    expect(added.body).toEqual({
      contactId: friend.userId,
      nickname: '妈妈',
      contact: { id: friend.userId, nickname: '小雨' },
      createdAt: new Date(server.clock.now()).toISOString(),
      addedByMe: true,
      addedMe: false,
      mutual: false,
      progress: null,
    });
  });

  it('names a contact added without a nickname after the friend, or 水友', async () => {
    const finder = await api.newAccount();
    const named = await friendOf(finder, '小雨');
    const unnamed = await friendOf(finder);
    expect((await addContact(finder, named.userId)).body.nickname).toBe('小雨');
    // The two blanks count as no nickname, and since this friend has none of its own either, the
    // fixed fallback is used.
    expect((await addContact(finder, unnamed.userId, '  ')).body.nickname).toBe('水友');
  });

  it('lists contacts in the order added and renames one in place', async () => {
    const finder = await api.newAccount();
    const first = await friendOf(finder);
    const second = await friendOf(finder);
    await addContact(finder, first.userId, '一号');
    await addContact(finder, second.userId, '二号');
    // Adding the same user again is how a contact is renamed. It answers 201 as the first time
    // did, but the entry keeps its place and no second one appears.
    const renamed = await addContact(finder, first.userId, '新名字');
    expect(renamed.status).toBe(201);
    const list = await api.call<Contact[]>('GET', '/api/care/contacts', { token: finder });
    expect(list.body.map((contact) => [contact.contactId, contact.nickname])).toEqual([
      [first.userId, '新名字'],
      [second.userId, '二号'],
    ]);
  });

  it('answers an empty list for an account without contacts, and keeps lists apart', async () => {
    const finder = await api.newAccount();
    const friend = await friendOf(finder);
    expect((await api.call('GET', '/api/care/contacts', { token: friend.token })).body).toEqual([]);
    await addContact(finder, friend.userId, '朋友');
    // The one added sees who added it, under that account's own name, not what it was called.
    const seen = await api.call<Contact[]>('GET', '/api/care/contacts', { token: friend.token });
    expect(seen.body.map((c) => [c.nickname, c.addedByMe, c.addedMe])).toEqual([['水友', false, true]]);
    expect((await api.call('GET', '/api/care/contacts', { token: await api.newAccount() })).body).toEqual([]);
  });

  it('refuses to add the account itself', async () => {
    const login = await api.login();
    // The login answer carries no user id, so it is read from the `sub` claim in the token's
    // payload.
    const ownId = (
      JSON.parse(Buffer.from(login.accessToken.split('.')[1], 'base64url').toString()) as { sub: string }
    ).sub;
    const answer = await addContact(login.accessToken, ownId, '我');
    expect(answer.status).toBe(400);
    expect(errorOf(answer).message).toContain('自己');
  });

  it('refuses a user this account never looked up, and one looked up over a day ago', async () => {
    const finder = await api.newAccount();
    const stranger = await api.newAccount();
    await friendCode(stranger);
    // A third account does the lookup. The id is therefore genuine, and the refusal below shows
    // that a lookup counts just for the account that made it.
    const strangerId = (await lookup(await api.newAccount(), await friendCode(stranger))).body.userId;
    const unknown = await addContact(finder, strangerId, '陌生人');
    expect(unknown.status).toBe(400);
    expect(errorOf(unknown).code).toBe('VALIDATION_ERROR');

    const friend = await friendOf(finder);
    // One second beyond the day. This also moves the clock for the tests that follow in the suite,
    // which is harmless as they create new accounts.
    server.clock.advance(DAY_MS + 1000);
    expect((await addContact(finder, friend.userId, '晚了')).status).toBe(400);
    // Neither refused attempt may leave an entry behind.
    expect((await api.call('GET', '/api/care/contacts', { token: finder })).body).toEqual([]);
  });

  it("removes the account's own contact with 204, and answers 404 for anyone else's", async () => {
    const finder = await api.newAccount();
    const kept = await friendOf(finder);
    const removed = await friendOf(finder);
    await addContact(finder, kept.userId, '留下');
    await addContact(finder, removed.userId, '删掉');
    const remove = (token: string, contactId: string) =>
      api.call('DELETE', `/api/care/contacts/${encodeURIComponent(contactId)}`, { token });

    // A stranger, and the contact itself, cannot take the finder's entry away.
    expect((await remove(await api.newAccount(), removed.userId)).status).toBe(404);
    expect((await remove(removed.token, removed.userId)).status).toBe(404);
    expect((await remove(finder, removed.userId)).status).toBe(204);
    // Deleting twice is not silently accepted: the second attempt finds nothing and gets the same
    // 404 as a stranger.
    const again = await remove(finder, removed.userId);
    expect(again.status).toBe(404);
    expect(errorOf(again).code).toBe('NOT_FOUND');
    const list = await api.call<Contact[]>('GET', '/api/care/contacts', { token: finder });
    expect(list.body.map((contact) => contact.contactId)).toEqual([kept.userId]);
    // An id of 65 characters is refused as invalid input with 400 instead of being reported as not
    // found.
    expect((await remove(finder, 'x'.repeat(65))).status).toBe(400);
  });

  // None of these accounts has looked anyone up, so the last row would be refused for its unknown
  // `abc` as well; the code checked here is the same for both reasons.
  it.each<[string, unknown]>([
    ['no contactId', { nickname: '谁' }],
    ['a numeric contactId', { contactId: 5 }],
    ['an oversized nickname', { contactId: 'abc', nickname: '名'.repeat(65) }],
  ])('refuses a contact with %s', async (_name, body) => {
    const token = await api.newAccount();
    const answer = await api.call('POST', '/api/care/contacts', { token, body });
    expect(answer.status).toBe(400);
    expect(errorOf(answer).code).toBe('VALIDATION_ERROR');
  });
});

describe('friend lookup rate limits', () => {
  let server: TestServer;
  let api: ApiClient;
  beforeAll(async () => {
    // The address allowance is larger than one account's but smaller than two accounts' together
    // (3 + 3 = 6), so each limit can be reached separately.
    server = await startTestServer('sqlite', {
      env: { FRIEND_LOOKUP_RATE_LIMIT_PER_ACCOUNT: '3', FRIEND_LOOKUP_RATE_LIMIT_PER_ADDRESS: '5' },
    });
    api = new ApiClient(server.url);
  });
  afterAll(() => server.close());

  const lookupStatus = async (token: string, code: string) =>
    (await api.call('GET', `/api/care/friend-lookup?code=${code}`, { token })).status;

  it('stops one account after its lookups, and then the whole address', async () => {
    const first = await api.newAccount();
    const second = await api.newAccount();
    const statuses: number[] = [];
    // Codes that match nobody still use up the allowance: three answer 404 and the fourth is
    // stopped with 429. The requests go one after another to keep that order certain.
    for (const code of ['AAAAAAA2', 'AAAAAAA3', 'AAAAAAA4', 'AAAAAAA5'])
      statuses.push(await lookupStatus(first, code));
    expect(statuses).toEqual([404, 404, 404, 429]);
    // The second account on the same address has two lookups left of the address's five.
    const more: number[] = [];
    // The first account's refused fourth lookup was not charged to the address, or just one would
    // be left here. After 3 + 2 = 5 the address is used up, so the third request gets 429 although
    // this account has made only two of its own three.
    for (const code of ['AAAAAAA6', 'AAAAAAA7', 'AAAAAAA8']) more.push(await lookupStatus(second, code));
    expect(more).toEqual([404, 404, 429]);
    const refused = await api.call('GET', '/api/care/friend-lookup?code=AAAAAAA9', { token: second });
    expect(errorOf(refused).code).toBe('RATE_LIMITED');
  });
});
