/*
 * Checks the posting and listing of drinks over HTTP: which bodies and queries are accepted, how a
 * range of local days becomes a range of moments, and that texts come back unchanged. One server
 * and client per backend serve the whole suite, and each test works in a new account, so totals
 * and lists start empty. The server's clock is set once, before the tests, and the limit on future
 * drinks is measured from it. Most cases post first and then read the result back through the
 * listing, with tzOffset in minutes east of UTC.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient, errorOf } from './support/api_client.ts';
import { BACKENDS, startTestServer, type TestServer } from './support/test_server.ts';

interface Log {
  id: string;
  localId: string | null;
  ml: number;
  icon: string;
  description: string;
  loggedAt: string;
}
interface LogList {
  logs: Log[];
  totalMl: number;
}

/**
 * A valid body without a local id. Cases that need a bad or different field spread this and
 * override that one field, so a refusal can only come from the field they name.
 */
const drink = (loggedAt: string, ml = 250) => ({ ml, icon: '💧', description: '水杯', loggedAt });

describe.each(BACKENDS)('drink logs on %s', (backend) => {
  let server: TestServer;
  let api: ApiClient;

  beforeAll(async () => {
    server = await startTestServer(backend);
    api = new ApiClient(server.url);
    // The cases about drinks in the future depend on this moment: a day ahead of it is
    // 2025-02-16T00:00:00Z.
    server.clock.set('2025-02-15T00:00:00Z');
  });
  afterAll(() => server.close());

  const post = (token: string, body: unknown) => api.call<Log>('POST', '/api/drink-logs', { token, body });
  const list = (token: string, query: string) =>
    api.call<LogList>('GET', `/api/drink-logs?${query}`, { token });

  it('stores a drink and answers it with its id', async () => {
    const token = await api.newAccount();
    const answer = await post(token, {
      ml: 300,
      icon: '☕',
      description: '咖啡',
      loggedAt: '2025-02-14T01:02:03Z',
    });
    expect(answer.status).toBe(201);
    // The time comes back with milliseconds even though it was sent without them.
    expect(answer.body).toEqual({
      id: expect.any(String),
      localId: null,
      ml: 300,
      icon: '☕',
      description: '咖啡',
      loggedAt: '2025-02-14T01:02:03.000Z',
    });
  });

  it('places a log at 23:30 UTC on the 31st on the 1st of the next month at +480', async () => {
    const token = await api.newAccount();
    await post(token, drink('2025-01-31T23:30:00Z', 200));
    await post(token, drink('2025-01-31T15:59:59Z', 100)); // 23:59:59 on the 31st in Shanghai
    await post(token, drink('2025-02-28T16:00:00Z', 400)); // 00:00 on 1 March in Shanghai
    // At +480 the local day starts at 16:00 UTC the day before, so February runs from 31 January
    // 16:00Z up to, but not including, 28 February 16:00Z. That takes in the 200 at 23:30Z, misses
    // the 100 by one second and leaves out the 400 that falls exactly on the end.
    const february = await list(token, 'startDate=2025-02-01&endDate=2025-02-28&tzOffset=480');
    expect(february.body.logs.map((log) => log.ml)).toEqual([200]);
    expect(february.body.totalMl).toBe(200);
    // With offset 0 both January drinks count, and they come in order of time although the later
    // one was posted first.
    const januaryUtc = await list(token, 'startDate=2025-01-01&endDate=2025-01-31&tzOffset=0');
    expect(januaryUtc.body.logs.map((log) => log.ml)).toEqual([100, 200]);
  });

  // Local midnight on 1 February is 14 hours before UTC midnight at +840, so 31 January 10:00Z,
  // and 14 hours after it at -840, so 1 February 14:00Z. The start is inclusive: that moment
  // counts and the millisecond before it does not.
  it.each([
    ['+840', 840, '2025-01-31T10:00:00Z', true],
    ['+840, one ms earlier', 840, '2025-01-31T09:59:59.999Z', false],
    ['-840', -840, '2025-02-01T14:00:00Z', true],
    ['-840, one ms earlier', -840, '2025-02-01T13:59:59.999Z', false],
  ])('counts the first moment of the range at %s', async (_name, tzOffset, loggedAt, included) => {
    const token = await api.newAccount();
    await post(token, drink(loggedAt));
    const answer = await list(token, `startDate=2025-02-01&endDate=2025-02-01&tzOffset=${tzOffset}`);
    expect(answer.body.logs.length).toBe(included ? 1 : 0);
  });

  it('lists oldest first, cuts at limit and sums the whole range', async () => {
    const token = await api.newAccount();
    // Posted in the order 9, 7, 8, so a list in order of insertion would fail. The hours must stay
    // single digits, because the template writes the leading zero itself.
    for (const [hour, ml] of [
      [9, 300],
      [7, 100],
      [8, 200],
    ] as const) {
      await post(token, drink(`2025-02-10T0${hour}:00:00Z`, ml));
    }
    const answer = await list(token, 'startDate=2025-02-10&endDate=2025-02-10&limit=2');
    expect(answer.status).toBe(200);
    expect(answer.body.logs.map((log) => log.ml)).toEqual([100, 200]);
    // 100 + 200 + 300: the total covers the drink that the limit of 2 cut off as well.
    expect(answer.body.totalMl).toBe(600);
    // The exact set of keys, so a further column that slips into the answer, such as the owner's
    // id, fails here.
    expect(Object.keys(answer.body.logs[0]).sort()).toEqual([
      'description',
      'icon',
      'id',
      'localId',
      'loggedAt',
      'ml',
    ]);
  });

  it('answers an empty range with no logs and a zero total', async () => {
    const token = await api.newAccount();
    const answer = await list(token, 'startDate=2024-01-01&endDate=2024-01-31&tzOffset=480');
    expect(answer.body).toEqual({ logs: [], totalMl: 0 });
  });

  it("never shows another account's drinks", async () => {
    const alice = await api.newAccount();
    const bob = await api.newAccount();
    await post(alice, drink('2025-02-12T08:00:00Z'));
    const answer = await list(bob, 'startDate=2025-02-01&endDate=2025-02-28');
    expect(answer.body).toEqual({ logs: [], totalMl: 0 });
  });

  // Texts that quoting of a list of values must carry over as they are (on PostgreSQL a batch of
  // drinks is sent as one array per column).
  const AWKWARD_TEXTS = ['NULL', '', '{1,2}', '"引号" \\ 反斜杠', ' 前后空格 ', "it's", '换行\n制表\t💧'];

  // The seven texts get the hours 0 to 6 of one day, which fixes the order of the listing however
  // the parallel posts arrive. The prefix in each local id keeps it from being empty for the empty
  // text and keeps the posted ids apart from the bulk ones.
  it('stores awkward texts as sent, from posts arriving together and from a bulk sync', async () => {
    const token = await api.newAccount();
    const posted = await Promise.all(
      AWKWARD_TEXTS.map((text, i) =>
        post(token, {
          localId: `post ${text}`,
          ...drink(`2025-02-13T0${i}:00:00Z`),
          icon: text,
          description: text,
        }),
      ),
    );
    expect(posted.map((answer) => answer.status)).toEqual(AWKWARD_TEXTS.map(() => 201));
    const synced = await api.call<{ synced: number }>('POST', '/api/drink-logs/bulk-sync', {
      token,
      body: {
        logs: AWKWARD_TEXTS.map((text, i) => ({
          localId: `bulk ${text}`,
          ...drink(`2025-02-14T0${i}:00:00Z`),
          icon: text,
          description: text,
        })),
      },
    });
    expect(synced.body.synced).toBe(AWKWARD_TEXTS.length);
    const stored = await list(token, 'startDate=2025-02-13&endDate=2025-02-14&tzOffset=0');
    // The posts lie on the 13th and the bulk items on the 14th, so the listing gives all the posts
    // first and then all the bulk items, each group in the order of the texts.
    const expected = ['post', 'bulk'].flatMap((kind) =>
      AWKWARD_TEXTS.map((text) => ({ localId: `${kind} ${text}`, icon: text, description: text })),
    );
    expect(
      stored.body.logs.map(({ localId, icon, description }) => ({ localId, icon, description })),
    ).toEqual(expected);
  });

  // Several cases sit just past a limit: a description of 201 characters, and a time one second
  // more than a day after the server's clock.
  it.each<[string, unknown]>([
    ['ml of 0', { ...drink('2025-02-14T08:00:00Z'), ml: 0 }],
    ['negative ml', { ...drink('2025-02-14T08:00:00Z'), ml: -250 }],
    ['fractional ml', { ...drink('2025-02-14T08:00:00Z'), ml: 250.5 }],
    ['ml of 10000', { ...drink('2025-02-14T08:00:00Z'), ml: 10_000 }],
    ['ml as text', { ...drink('2025-02-14T08:00:00Z'), ml: '250' }],
    ['no icon', { ml: 250, description: '水杯', loggedAt: '2025-02-14T08:00:00Z' }],
    ['an oversized description', { ...drink('2025-02-14T08:00:00Z'), description: '水'.repeat(201) }],
    ['a time without Z', drink('2025-02-14T08:00:00')],
    ['a time with an offset', drink('2025-02-14T08:00:00+08:00')],
    ['a day that does not exist', drink('2025-02-30T08:00:00Z')],
    ['a time more than a day ahead', drink('2025-02-16T00:00:01Z')],
    ['an array body', [drink('2025-02-14T08:00:00Z')]],
  ])('refuses %s and stores nothing', async (_name, body) => {
    const token = await api.newAccount();
    const answer = await post(token, body);
    expect(answer.status).toBe(400);
    expect(errorOf(answer).code).toBe('VALIDATION_ERROR');
    // Wide enough to catch the drink dated 16 February, and also 2 March, where 30 February would
    // land if it rolled over.
    const stored = await list(token, 'startDate=2025-01-01&endDate=2025-03-31');
    expect(stored.body.totalMl).toBe(0);
  });

  it('accepts a drink exactly a day ahead and one with microseconds', async () => {
    const token = await api.newAccount();
    expect((await post(token, drink('2025-02-16T00:00:00Z'))).status).toBe(201);
    const precise = await post(token, drink('2025-02-14T08:00:00.123456Z'));
    // Digits past the millisecond are dropped: .123456 becomes .123.
    expect(precise.body.loggedAt).toBe('2025-02-14T08:00:00.123Z');
  });

  // 840 and -840 are accepted as offsets elsewhere in this suite, so 841 and -841 are the first
  // whole minutes outside. A startDate given twice is refused rather than one of the two being
  // picked.
  it.each([
    ['a tzOffset above 840', 'startDate=2025-02-01&endDate=2025-02-28&tzOffset=841'],
    ['a tzOffset below -840', 'startDate=2025-02-01&endDate=2025-02-28&tzOffset=-841'],
    ['a fractional tzOffset', 'startDate=2025-02-01&endDate=2025-02-28&tzOffset=480.5'],
    ['a limit of 0', 'startDate=2025-02-01&endDate=2025-02-28&limit=0'],
    ['a limit of 10000', 'startDate=2025-02-01&endDate=2025-02-28&limit=10000'],
    ['a limit as words', 'startDate=2025-02-01&endDate=2025-02-28&limit=all'],
    ['no startDate', 'endDate=2025-02-28'],
    ['an endDate before the startDate', 'startDate=2025-02-02&endDate=2025-02-01'],
    ['a month 13', 'startDate=2025-13-01&endDate=2025-13-28'],
    ['a startDate given twice', 'startDate=2025-02-01&startDate=2025-02-02&endDate=2025-02-28'],
  ])('refuses a query with %s', async (_name, query) => {
    const token = await api.newAccount();
    const answer = await list(token, query);
    expect(answer.status).toBe(400);
    expect(errorOf(answer).code).toBe('VALIDATION_ERROR');
  });
});
