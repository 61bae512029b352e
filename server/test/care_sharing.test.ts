/*
 * Runs the care-sharing HTTP API end to end against each storage backend: contacts, shared
 * drinking figures, messages and account deletion. Each case makes fresh accounts through
 * `person`, links them with `add` and `addBack`, or with `mutualPair` for both, and then checks
 * what each side gets back. The cases of one backend share a server, its settable clock and a
 * counter for client ids. Because accounts are new each time, contacts and message limits do not
 * carry over, but the clock does, so a case that depends on the time sets it or reads it from the
 * server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient, errorOf } from './support/api_client.ts';
import { BACKENDS, startTestServer, type TestServer } from './support/test_server.ts';

interface Progress {
  nickname: string | null;
  todayMl: number;
  dailyGoalMl: number;
  lastDrinkAt: string | null;
  day: string;
  asOf: string;
}

interface Contact {
  contactId: string;
  nickname: string;
  addedByMe: boolean;
  addedMe: boolean;
  mutual: boolean;
  progress: Progress | null;
}

interface Message {
  id: string;
  clientId: string;
  senderId: string;
  senderName: string;
  recipientId: string;
  recipientName: string;
  message: string;
  status: string;
  deliveredAt: string | null;
  readAt: string | null;
  repliedAt: string | null;
  replyText: string | null;
}

/**
 * Reads the account id from the `sub` claim in the token's middle segment, without checking the
 * signature. The id is needed as `contactId`, as a message recipient and in the direct database
 * queries.
 */
const subjectOf = (token: string) =>
  (JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as { sub: string }).sub;

describe.each(BACKENDS)('mutual care on %s', (backend) => {
  let server: TestServer;
  let api: ApiClient;
  // Feeds the default `clientId` of `send`. Two sendings with the same id count as one, so each
  // ordinary sending needs a new number.
  let clientIds = 0;

  beforeAll(async () => {
    server = await startTestServer(backend, {
      env: {
        CARE_MESSAGE_RATE_LIMIT_PER_RECIPIENT: '3',
        CARE_MESSAGE_RATE_LIMIT_PER_SENDER: '5',
        // One case moves the clock past the hour-long window.
        ACCESS_TOKEN_TTL: String(7 * 24 * 3600),
      },
    });
    api = new ApiClient(server.url);
  });
  afterAll(() => server.close());

  async function person(nickname: string, profile: Record<string, unknown> = {}) {
    const token = await api.newAccount();
    // `profile` is spread last so that a caller can override any of the defaults.
    const body = { nickname, dailyGoalMl: 2000, timeZone: 'Asia/Shanghai', ...profile };
    expect((await api.call('PUT', '/api/profile', { token, body })).status).toBe(200);
    return { token, id: subjectOf(token) };
  }
  type Person = Awaited<ReturnType<typeof person>>;

  /** `adder` adds `added` by its friend code, as the app does. */
  async function add(adder: Person, added: Person, nickname = '') {
    // The code is fetched with the token of the one being added, then looked up by the adder.
    // `addBack` skips both steps and is refused with 400 when no relationship exists, so a first
    // contact has to go through here.
    const code = (
      await api.call<{ friendCode: string }>('GET', '/api/care/friend-code', { token: added.token })
    ).body.friendCode;
    expect(
      (await api.call('GET', `/api/care/friend-lookup?code=${code}`, { token: adder.token })).status,
    ).toBe(200);
    expect(
      (
        await api.call('POST', '/api/care/contacts', {
          token: adder.token,
          body: { contactId: added.id, nickname },
        })
      ).status,
    ).toBe(201);
  }
  // Returns the raw answer instead of asserting on it, because callers expect 201 or 400 depending
  // on whether the other side's entry still exists. With the empty nickname, the contact appears
  // under its own profile name.
  const addBack = (adder: Person, added: Person) =>
    api.call<Contact>('POST', '/api/care/contacts', {
      token: adder.token,
      body: { contactId: added.id, nickname: '' },
    });
  const contactsOf = async (viewer: Person) =>
    (await api.call<Contact[]>('GET', '/api/care/contacts', { token: viewer.token })).body;
  // Gives undefined when there is no entry. `entryFor(...)?.progress` then fails `toBeNull()`, so
  // a missing contact cannot pass for one whose figures are hidden.
  const entryFor = async (viewer: Person, other: Person) =>
    (await contactsOf(viewer)).find((contact) => contact.contactId === other.id);
  const drink = (who: Person, ml: number, loggedAt: string) =>
    api.call('POST', '/api/drink-logs', {
      token: who.token,
      body: { ml, icon: '💧', description: '水杯', loggedAt },
    });
  const setSharing = (who: Person, shareProgress: boolean) =>
    api.call('PUT', '/api/care/sharing', { token: who.token, body: { shareProgress } });
  // The default id is evaluated on each call, so it increments every time. Pass `clientId`
  // explicitly only to repeat a sending.
  const send = (from: Person, to: Person[], message = '记得喝水', clientId = `care_${++clientIds}`) =>
    api.call<{ messages: Message[] }>('POST', '/api/care/messages', {
      token: from.token,
      body: { clientId, recipientIds: to.map((p) => p.id), message },
    });
  const messagesOf = async (who: Person) =>
    (
      await api.call<{ received: Message[]; sent: Message[] }>('GET', '/api/care/messages', {
        token: who.token,
      })
    ).body;

  // The order matters: B adds A by code first, which is what lets A add B back without one.
  // Afterwards B knows A as 妈妈, while A sees B under B's own nickname 小明.
  async function mutualPair() {
    const a = await person('阿姨');
    const b = await person('小明');
    await add(b, a, '妈妈');
    expect((await addBack(a, b)).status).toBe(201);
    return { a, b };
  }

  it('is one-sided until added back, mutual then, and gone for both once either removes it', async () => {
    const a = await person('阿姨');
    const b = await person('小明');
    await add(b, a, '妈妈');
    expect(await entryFor(b, a)).toMatchObject({
      nickname: '妈妈',
      addedByMe: true,
      addedMe: false,
      mutual: false,
    });
    // A sees B as someone who added it, under B's own nickname, and may add B back without a code.
    expect(await entryFor(a, b)).toMatchObject({
      nickname: '小明',
      addedByMe: false,
      addedMe: true,
      mutual: false,
    });
    expect((await addBack(a, b)).body).toMatchObject({ addedByMe: true, addedMe: true, mutual: true });
    expect(await entryFor(b, a)).toMatchObject({ mutual: true });
    // The two directions of a mutual relationship are merged into one entry, not listed as two.
    expect((await contactsOf(a)).length).toBe(1);

    expect((await api.call('DELETE', `/api/care/contacts/${b.id}`, { token: a.token })).status).toBe(204);
    expect(await contactsOf(a)).toEqual([]);
    expect(await contactsOf(b)).toEqual([]);
    // Without the relationship, adding back needs the friend code again.
    expect((await addBack(a, b)).status).toBe(400);
  });

  it('lets the one added decline: removing a "added you" entry ends it for the adder too', async () => {
    const a = await person('阿姨');
    const b = await person('小明');
    await add(b, a);
    // A never added B, yet its DELETE is accepted and removes the entry that B created.
    expect((await api.call('DELETE', `/api/care/contacts/${b.id}`, { token: a.token })).status).toBe(204);
    expect(await contactsOf(b)).toEqual([]);
    expect((await send(b, [a])).status).toBe(404);
  });

  it("shows a mutual contact's figures while shared, and none when off or one-sided", async () => {
    // This is noon in Shanghai, the default zone of `person`. The drinks below fall at 09:00 and
    // 11:30 the same day, so today's total is 600 + 400 = 1000.
    server.clock.set('2025-06-15T04:00:00Z');
    const { a, b } = await mutualPair();
    await drink(a, 600, '2025-06-15T01:00:00Z');
    await drink(a, 400, '2025-06-15T03:30:00Z');
    expect((await entryFor(b, a))?.progress).toEqual({
      nickname: '阿姨',
      todayMl: 1000,
      dailyGoalMl: 2000,
      lastDrinkAt: '2025-06-15T03:30:00.000Z',
      day: '2025-06-15',
      asOf: '2025-06-15T04:00:00.000Z',
    });
    expect((await api.call('GET', '/api/care/sharing', { token: a.token })).body).toEqual({
      shareProgress: true,
    });
    expect((await setSharing(a, false)).body).toEqual({ shareProgress: false });
    expect((await entryFor(b, a))?.progress).toBeNull();
    // A's own view of B is untouched by A's setting.
    expect((await entryFor(a, b))?.progress).toMatchObject({ todayMl: 0, lastDrinkAt: null });
    // Turning sharing off only hides the figures: the logs stay, and the same 1000 is back once it
    // is on again.
    await setSharing(a, true);
    expect((await entryFor(b, a))?.progress?.todayMl).toBe(1000);

    // One-sided: C added A, A never added C; C sees nothing of A, whatever A shares.
    const c = await person('邻居');
    await add(c, a);
    expect(await entryFor(c, a)).toMatchObject({ mutual: false, progress: null });
    // Searches the whole serialized list, so A's total would be noticed under any field, not just
    // in `progress`.
    const body = JSON.stringify(await contactsOf(c));
    expect(body).not.toContain('1000');
  });

  it.each([
    // A's day in Shanghai runs from 16:00 UTC of the day before.
    ['Shanghai, just after midnight', 'Asia/Shanghai', '2025-06-15T16:30:00Z', 300, '2025-06-16'],
    ['Shanghai, just before midnight', 'Asia/Shanghai', '2025-06-15T15:59:00Z', 700, '2025-06-15'],
    ['New York, the same moments', 'America/New_York', '2025-06-15T16:30:00Z', 1000, '2025-06-15'],
  ])("counts today on the owner's clock: %s", async (_name, timeZone, now, todayMl, day) => {
    // Set later than both drinks so that they are in the past when logged; the clock then moves
    // back to the moment under test. In Shanghai the drinks fall at 23:50 on the 15th and 00:10 on
    // the 16th, so 16:30Z counts 300 and 15:59Z counts 700. In New York both fall around noon on
    // the 15th, giving 1000.
    server.clock.set('2025-06-15T16:40:00Z');
    const { a, b } = await mutualPair();
    await api.call('PUT', '/api/profile', {
      token: a.token,
      body: { nickname: '阿姨', dailyGoalMl: 2000, timeZone },
    });
    await drink(a, 700, '2025-06-15T15:50:00Z');
    await drink(a, 300, '2025-06-15T16:10:00Z');
    server.clock.set(now);
    expect((await entryFor(b, a))?.progress).toMatchObject({ todayMl, day });
  });

  it('shows no figures while the owner has not told its time zone, and refuses an unknown zone', async () => {
    const { a, b } = await mutualPair();
    // `person` already set a zone, so it has to be cleared with an explicit null.
    await api.call('PUT', '/api/profile', { token: a.token, body: { nickname: '阿姨', timeZone: null } });
    // Uses the server's clock, not the machine's, since earlier cases may have moved it. With a
    // drink logged a minute ago, the null below comes from the absent zone and not from an absence
    // of data.
    await drink(a, 500, new Date(server.clock.now() - 60_000).toISOString());
    expect((await entryFor(b, a))?.progress).toBeNull();
    const bad = await api.call('PUT', '/api/profile', { token: a.token, body: { timeZone: 'Mars/Base' } });
    expect(bad.status).toBe(400);
    expect(errorOf(bad).code).toBe('VALIDATION_ERROR');
  });

  it('delivers messages only to contacts, and takes a repeated sending once', async () => {
    const { a, b } = await mutualPair();
    const stranger = await person('陌生人');
    const refused = await send(b, [stranger]);
    expect(refused.status).toBe(404);
    expect(errorOf(refused).code).toBe('NOT_FOUND');
    expect((await send(b, [b])).status).toBe(400);
    expect((await send(b, [a], '   ')).status).toBe(400);
    // The limit is 60 characters, not UTF-16 units: 61 single-unit characters are refused, while
    // 60 drops, 120 units in a JavaScript string, are accepted on the next line.
    expect((await send(b, [a], '水'.repeat(61))).status).toBe(400);
    expect((await send(b, [a], '💧'.repeat(60))).status).toBe(201);
    expect((await messagesOf(stranger)).received).toEqual([]);

    // This is B's sixth attempt, and the sender limit is five. It passes only because refused
    // sendings do not all use up the allowance; just the 60 drops were accepted before it.
    const first = await send(b, [a], '记得喝水', 'care_repeat');
    const again = await send(b, [a], '记得喝水', 'care_repeat');
    expect(again.body.messages.map((m) => m.id)).toEqual(first.body.messages.map((m) => m.id));
    const inbox = (await messagesOf(a)).received;
    // Newest first, and the repeated sending appears once.
    expect(inbox.map((m) => m.message)).toEqual(['记得喝水', '💧'.repeat(60)]);
    // A calls B by B's own nickname (A added B back without a name of its own).
    expect(inbox[0]).toMatchObject({ senderId: b.id, senderName: '小明', status: 'sent' });
  });

  it('limits messages per recipient and per sender, and refuses the whole sending over a limit', async () => {
    const { a, b } = await mutualPair();
    const c = await person('阿姨二');
    await add(b, c);
    const statuses: number[] = [];
    // Sent one after another so that the order of the statuses is certain: three reach A, and the
    // fourth exceeds the limit per recipient.
    for (let i = 0; i < 4; i++) statuses.push((await send(b, [a])).status);
    expect(statuses).toEqual([201, 201, 201, 429]);
    // B has used three of its five, so two more would still fit the sender limit; A's full
    // allowance is what refuses this. C is listed first and had room, yet must receive nothing.
    const limited = await send(b, [c, a]);
    expect(limited.status).toBe(429);
    expect(errorOf(limited).code).toBe('RATE_LIMITED');
    expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0);
    expect((await messagesOf(c)).received).toEqual([]);
    // Two more to C reach the sender's five; the sixth is refused whoever it is for.
    expect((await send(b, [c])).status).toBe(201);
    expect((await send(b, [c])).status).toBe(201);
    // C has received only two of its three, so this refusal can come only from the sender limit:
    // three to A plus two to C make five.
    expect((await send(b, [c])).status).toBe(429);
    // One millisecond beyond the hour, so that the earlier sendings have left the window for both
    // limits.
    server.clock.advance(3600 * 1000 + 1);
    expect((await send(b, [a])).status).toBe(201);
  });

  it('moves a message from sent to delivered, read and replied, for the sender to see', async () => {
    const { a, b } = await mutualPair();
    const [sent] = (await send(b, [a])).body.messages;
    expect(sent).toMatchObject({ status: 'sent', recipientName: '妈妈' });
    // Fetches B's list anew on each call, so each check sees the stored status and not the answer
    // given to A.
    const statusSeenByB = async () => (await messagesOf(b)).sent.find((m) => m.id === sent.id)?.status;
    const receipt = (who: Person, state: string) =>
      api.call<{ updated: number }>('POST', '/api/care/messages/receipts', {
        token: who.token,
        body: { ids: [sent.id], state },
      });

    // Only the recipient moves it: the sender's own receipt changes nothing.
    expect((await receipt(b, 'read')).body).toEqual({ updated: 0 });
    expect((await receipt(a, 'delivered')).body).toEqual({ updated: 1 });
    expect(await statusSeenByB()).toBe('delivered');
    expect((await receipt(a, 'read')).body).toEqual({ updated: 1 });
    expect(await statusSeenByB()).toBe('read');

    const reply = (who: Person, text: string) =>
      api.call<Message>('POST', `/api/care/messages/${sent.id}/reply`, { token: who.token, body: { text } });
    // The sender gets 404 here, whereas its receipt above was accepted with nothing updated.
    expect((await reply(b, '谢谢')).status).toBe(404);
    expect((await reply(a, '谢谢，我在喝了 💧')).body).toMatchObject({
      status: 'replied',
      replyText: '谢谢，我在喝了 💧',
    });
    // The first answer stays.
    expect((await reply(a, '另一句')).body.replyText).toBe('谢谢，我在喝了 💧');
    expect((await messagesOf(b)).sent.find((m) => m.id === sent.id)).toMatchObject({
      status: 'replied',
      replyText: '谢谢，我在喝了 💧',
    });
    expect((await receipt(a, 'sideways')).status).toBe(400);
  });

  it("deletes an account's messages, shares and relationships with it, on both sides", async () => {
    const { a, b } = await mutualPair();
    // Changes A's setting and then sends in both directions, so that A is the sender of one
    // message and the recipient of another when its account goes.
    await setSharing(a, false);
    await send(b, [a]);
    await send(a, [b]);
    expect((await api.call('DELETE', '/api/account', { token: a.token })).status).toBe(204);
    expect(await contactsOf(b)).toEqual([]);
    expect(await messagesOf(b)).toEqual({ received: [], sent: [] });
    // Asks the tables directly, because B's empty lists would look the same if rows were merely
    // hidden. The queries run only when `execute` is called, and a leftover row from any of them
    // would show in the flattened result.
    const left = await Promise.all(
      [
        server.database.db.selectFrom('care_messages').select('id').where('sender_id', '=', a.id),
        server.database.db.selectFrom('care_messages').select('id').where('recipient_id', '=', a.id),
        server.database.db.selectFrom('care_settings').select('user_id').where('user_id', '=', a.id),
      ].map((query) => query.execute()),
    );
    expect(left.flat()).toEqual([]);
  });
});
