// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BackendStandIn, type StandInReply } from '../../test/backend_stand_in';
import { MemoryPreferenceStore } from '../platform/preference_store_memory';
import { MemorySecureStore } from '../platform/secure_store_memory';
import { clearDebugLines, onDebugLog, recentDebugLines } from '../utils/debug_log';
import { BackendAnswerError, BackendApiService } from './backend_api_service';
import { startLoginProbe } from './backend_login_probe';
import { DrinkSyncService } from './drink_sync_service';
import { HttpClientError } from './http_client';

const unauthorized = { status: 401, body: { error: { code: 'UNAUTHORIZED', message: '未登录' } } };

let standIn: BackendStandIn;
beforeEach(async () => {
  // In-process: no socket, so a busy machine cannot push an answer past a deadline.
  standIn = BackendStandIn.inProcess();
  // The debug lines are shared by the whole module, and several tests compare them exactly or
  // count them, so each test has to start with none.
  clearDebugLines();
});
afterEach(async () => {
  await standIn.close();
});

/**
 * Returns the store beside the service, so a test can check what was really persisted and not just
 * what the service holds in memory. init() is awaited here because the service throws when used
 * before it.
 */
async function service(stored: Record<string, string> = {}) {
  const store = new MemorySecureStore(stored);
  const backend = new BackendApiService({ secureStore: store, baseUrl: standIn.url, fetch: standIn.fetch });
  await backend.init();
  return { backend, store };
}

/**
 * A login left by an earlier run. Tests that start from it need no device login, and their first
 * request already carries old-access.
 */
const loggedIn = {
  backend_access_token: 'old-access',
  backend_refresh_token: 'refresh-1',
  backend_device_id: 'dev-1',
};

describe('BackendApiService against a stand-in', () => {
  it('refuses use before init and runs init once', async () => {
    const backend = new BackendApiService({ secureStore: new MemorySecureStore(), baseUrl: standIn.url });
    // The getter throws at once, so it has to be wrapped in a function for expect to catch it.
    expect(() => backend.baseUrl).toThrow('before init');
    // Both calls start before either has finished, so a guard set only at the end of init would
    // let the second one through. The single baseUrl line below proves that the work ran once.
    await Promise.all([backend.init(), backend.init()]);
    expect(recentDebugLines().filter((line) => line.startsWith('BackendApiService: baseUrl='))).toEqual([
      `BackendApiService: baseUrl=${standIn.url} (build-time setting)`,
    ]);
  });

  it('sends the bearer token with every request once logged in', async () => {
    standIn.on('POST /auth/device', {
      status: 200,
      body: { accessToken: 'a1', refreshToken: 'r1', deviceId: 'd1', isNewUser: true },
    });
    standIn.on('GET /api/care/friend-code', { status: 200, body: { friendCode: 'ABCD2345' } });
    const { backend } = await service();
    await backend.deviceLogin();
    await backend.getFriendCode();
    const [login, code] = standIn.requests;
    // The login request is the one that fetches the token, so it has none to send; the header
    // appears from the next request on.
    expect(login.headers.authorization).toBeUndefined();
    expect(code.headers.authorization).toBe('Bearer a1');
    expect(recentDebugLines()).toContain('BackendApiService: deviceLogin OK (new=true)');
  });

  it('renews a rejected token once and repeats the request with the new one', async () => {
    // Replies are used up in order: the first POST gets the 401, the repeated one the 201.
    standIn.on('POST /api/drink-logs', unauthorized, { status: 201, body: { id: '9' } });
    standIn.on('POST /auth/refresh', { status: 200, body: { accessToken: 'new-access' } });
    const { backend, store } = await service(loggedIn);
    await backend.createDrinkLog(250, '💧', '水杯', new Date('2025-06-09T01:02:03.000Z'));
    const posts = standIn.requestsTo('POST /api/drink-logs');
    expect(posts.map((r) => r.headers.authorization)).toEqual(['Bearer old-access', 'Bearer new-access']);
    // The repeat has to carry the whole drink again, with the time still in UTC; a repeat that
    // lost its body would save nothing useful.
    expect(posts[1].body).toEqual({
      ml: 250,
      icon: '💧',
      description: '水杯',
      loggedAt: '2025-06-09T01:02:03.000Z',
    });
    const [refresh] = standIn.requestsTo('POST /auth/refresh');
    expect(refresh.body).toEqual({ refreshToken: 'refresh-1' });
    // The refresh is proved by the refresh token in its body, so the access token just rejected is
    // not sent along.
    expect(refresh.headers.authorization).toBeUndefined();
    expect(store.values.get('backend_access_token')).toBe('new-access');
    // The refresh answer holds only an access token, so the stored refresh token must survive for
    // the next renewal.
    expect(store.values.get('backend_refresh_token')).toBe('refresh-1');
  });

  it('takes one refresh round per failed request: a repeated 401 reaches the caller as the first one', async () => {
    // One reply serves both requests, so the repeat with still-bad is refused as well. Without the
    // limit of one round, this would go on refreshing and repeating without end.
    standIn.on('GET /api/care/friend-code', unauthorized);
    standIn.on('POST /auth/refresh', { status: 200, body: { accessToken: 'still-bad' } });
    const { backend } = await service(loggedIn);
    // A call that succeeds gives null, which then fails the instance check; a plain catch would
    // hand on the answer itself.
    const error = await backend.getFriendCode().then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(HttpClientError);
    // Two 401 errors exist by now, and isRepeat tells them apart: the caller must get that of its
    // own request, not that of the internal repeat.
    expect((error as HttpClientError).request.isRepeat).toBe(false);
    expect(standIn.requestsTo('GET /api/care/friend-code')).toHaveLength(2);
    expect(standIn.requestsTo('POST /auth/refresh')).toHaveLength(1);
    expect(recentDebugLines()).toContain('Token refresh failed: HttpClientError: status 401');
  });

  it('drops both tokens when the refresh is refused, keeping the device id', async () => {
    standIn.on('GET /api/care/friend-code', unauthorized);
    standIn.on('POST /auth/refresh', unauthorized);
    const { backend, store } = await service(loggedIn);
    await expect(backend.getFriendCode()).rejects.toMatchObject({ response: { status: 401 } });
    expect(backend.isAuthenticated).toBe(false);
    // A refused refresh means the stored tokens are of no more use, so both go from the store; the
    // device id is no token and stays.
    expect([...store.values.keys()]).toEqual(['backend_device_id']);
  });

  it('treats a refresh answer without a token as an unexpected error', async () => {
    standIn.on('GET /api/care/friend-code', unauthorized);
    // The status is a success but accessToken is missing, so the schema refuses the answer.
    // BackendAnswerError sets no name of its own, which is why the log line below says TypeError.
    // The caller still gets the HTTP error of the first 401, and the login is dropped as after a
    // refused refresh.
    standIn.on('POST /auth/refresh', { status: 200, body: { token: 'x' } });
    const { backend } = await service(loggedIn);
    await expect(backend.getFriendCode()).rejects.toBeInstanceOf(HttpClientError);
    expect(recentDebugLines()).toContain(
      'Token refresh unexpected error: TypeError: the answer\'s "accessToken" is not text',
    );
    expect(backend.isAuthenticated).toBe(false);
  });

  it('logs a failed repetition and passes the first 401 on', async () => {
    // First 401, then 500 for the repeat: the refresh itself works, yet its log line also covers a
    // failed repeat. The caller sees the 401, never the 500.
    standIn.on('GET /api/care/friend-code', unauthorized, { status: 500, body: {} });
    standIn.on('POST /auth/refresh', { status: 200, body: { accessToken: 'new-access' } });
    const { backend } = await service(loggedIn);
    await expect(backend.getFriendCode()).rejects.toMatchObject({ response: { status: 401 } });
    expect(recentDebugLines()).toContain('Token refresh failed: HttpClientError: status 500');
  });

  it('sends each endpoint its query and body', async () => {
    standIn.on('GET /api/drink-logs', { status: 200, body: { logs: [], totalMl: 0 } });
    standIn.on('POST /api/drink-logs/bulk-sync', { status: 200, body: { synced: 1, idMap: [] } });
    standIn.on('POST /api/care/contacts', { status: 201, body: { contactId: 'u2' } });
    standIn.on('GET /api/care/friend-lookup', { status: 200, body: { userId: 'u2' } });
    standIn.on('POST /api/care/friend-code/rotate', { status: 200, body: { friendCode: 'NEWC0DE2' } });
    // The route is matched in its escaped form, so the id "f 1" has to be sent as f%201 to reach
    // this reply.
    standIn.on('DELETE /api/memory/f%201', { status: 204 });
    const { backend } = await service(loggedIn);
    await backend.getDrinkLogs('2025-06-01', '2025-06-30', 480);
    await backend.bulkSyncDrinkLogs([{ localId: 'local_1_2', ml: 100 }]);
    await backend.createCareContact('u2', '小王');
    await backend.lookupFriendCode('  abcd2345 ');
    await backend.rotateFriendCode();
    await backend.deleteMemoryFact('f 1');
    // Taken by position, so this list must keep the order of the calls above.
    const [logs, bulk, contact, lookup, rotate, remove] = standIn.requests;
    // The limit of 500 is added by the service, as the call passes just the two days and the
    // offset. Query values arrive as text, hence '480' for 480.
    expect(Object.fromEntries(logs.query)).toEqual({
      startDate: '2025-06-01',
      endDate: '2025-06-30',
      tzOffset: '480',
      limit: '500',
    });
    expect(bulk.body).toEqual({ logs: [{ localId: 'local_1_2', ml: 100 }] });
    expect(contact.body).toEqual({ contactId: 'u2', nickname: '小王' });
    // The code is trimmed and put in capitals before it is sent, so one typed with spaces or small
    // letters still finds the friend.
    expect(lookup.query.get('code')).toBe('ABCD2345');
    expect(rotate.body).toBeUndefined();
    expect(remove.method).toBe('DELETE');
  });

  it('removes a care contact by its escaped id; 404 counts as removed, other failures are raised', async () => {
    // An unescaped u/1 would add a path segment and ask for another route; the slash has to travel
    // as %2F.
    standIn.on('DELETE /api/care/contacts/u%2F1', { status: 204 });
    standIn.on('DELETE /api/care/contacts/gone', {
      status: 404,
      body: { error: { code: 'NOT_FOUND', message: '这个关怀对象不存在' } },
    });
    standIn.on('DELETE /api/care/contacts/broken', { status: 500, body: {} });
    const { backend } = await service(loggedIn);
    await backend.deleteCareContact('u/1');
    // The contact being gone is what the caller wanted, so a 404 resolves. That makes a second
    // removal harmless, while the 500 below still has to be raised.
    await backend.deleteCareContact('gone');
    await expect(backend.deleteCareContact('broken')).rejects.toBeInstanceOf(HttpClientError);
    expect(standIn.requests.map((request) => request.method)).toEqual(['DELETE', 'DELETE', 'DELETE']);
  });

  it.each([
    ['a list', { status: 200, body: [1] }],
    ['an empty body', { status: 200 }],
  ])('rejects %s where an object is due', async (_name, reply) => {
    standIn.on('GET /api/care/friend-code', reply);
    const { backend } = await service(loggedIn);
    await expect(backend.getFriendCode()).rejects.toThrow('did not answer a JSON object');
  });

  // Each row gives the route, its reply, the call and the exact message. The quoted place is the
  // schema's issue path joined with dots: in the first row the entry at index 0 is valid and the
  // one at index 1 has a number as its id, which gives "1.contactId".
  it.each<[string, string, StandInReply, (backend: BackendApiService) => Promise<unknown>, string]>([
    [
      'a contact whose id is a number',
      'GET /api/care/contacts',
      { status: 200, body: [{ contactId: 'u1' }, { contactId: 7 }] },
      (backend) => backend.getCareContacts(),
      'the answer\'s "1.contactId" is not text',
    ],
    [
      'a contact list that is an object',
      'GET /api/care/contacts',
      { status: 200, body: { contacts: [] } },
      (backend) => backend.getCareContacts(),
      '/api/care/contacts did not answer a list of objects',
    ],
    [
      'a month whose amount is text',
      'GET /api/drink-logs',
      { status: 200, body: { logs: [{ loggedAt: '2025-06-09T02:00:00Z', ml: '300' }] } },
      (backend) => backend.getDrinkLogs('2025-06-01', '2025-06-30', 480),
      'the answer\'s "logs.0.ml" is not a number',
    ],
    [
      'a friend lookup without its account',
      'GET /api/care/friend-lookup',
      { status: 200, body: { nickname: '阿水' } },
      (backend) => backend.lookupFriendCode('AB3K9Q2M'),
      'the answer\'s "userId" is not text',
    ],
  ])('refuses %s as an answer error, logged once', async (_name, route, reply, call, message) => {
    standIn.on(route, reply);
    const { backend } = await service(loggedIn);
    // The failure becomes the value, so its class, message and path can be checked on one object;
    // an answer accepted by mistake fails the class check.
    const failure = await call(backend).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(BackendAnswerError);
    expect(failure).toMatchObject({ message, path: route.split(' ')[1] });
    // Comparing the whole filtered list, not just looking for the line, also fails when another
    // layer logs the same fault a second time.
    expect(recentDebugLines().filter((line) => line.includes(message))).toEqual([
      `BackendApiService: ${route.split(' ')[1]} answered what its contract refuses: ${message}`,
    ]);
  });

  // The access token in this answer is valid by itself, but the schema refuses the answer as a
  // whole. Nothing may be stored before that check, or half a login would remain.
  it('keeps no credential from a login answer its contract refuses', async () => {
    standIn.on('POST /auth/device', {
      status: 200,
      body: { accessToken: 'a1', refreshToken: 2, deviceId: 'd1' },
    });
    const { backend, store } = await service();
    await expect(backend.deviceLogin()).rejects.toThrow('the answer\'s "refreshToken" is not text');
    expect(backend.isAuthenticated).toBe(false);
    expect(store.values.size).toBe(0);
  });

  it('builds the AI client under /api/ai/; an expired token is renewed once and the reply streams', async () => {
    standIn.on('POST /api/ai/chat', unauthorized, { chunks: [{ text: 'data: [DONE]\n' }] });
    standIn.on('POST /auth/refresh', { status: 200, body: { accessToken: 'new-access' } });
    const { backend } = await service(loggedIn);
    const ai = backend.createAiClient();
    expect(ai.baseUrl).toBe(`${standIn.url}/api/ai/`);
    // Connecting may take 30 seconds, but receiving gets 120, since a chat reply takes longer to
    // arrive.
    expect([ai.connectTimeoutMs, ai.receiveTimeoutMs]).toEqual([30_000, 120_000]);
    const response = await ai.post<ReadableStream<Uint8Array>>('chat', {
      body: { stream: true, messages: [{ role: 'user', content: '你好' }] },
      responseType: 'stream',
    });
    // Response is used here just to collect the byte stream into text; reading it to the end shows
    // that the repeat's stream reaches the caller unread.
    expect(await new Response(response.data).text()).toBe('data: [DONE]\n');
    const chats = standIn.requestsTo('POST /api/ai/chat');
    expect(chats.map((r) => r.headers.authorization)).toEqual(['Bearer old-access', 'Bearer new-access']);
    // The body must be sent again unchanged, or the renewed request would put a different question
    // to the model.
    expect(chats[1].body).toEqual(chats[0].body);
    expect(standIn.requestsTo('POST /auth/refresh')).toHaveLength(1);
  });

  // The AI client keeps the same limit as the ordinary calls: two chat requests and one refresh,
  // then the 401 goes to the caller.
  it("passes the AI repeat's own 401 on after one refresh", async () => {
    standIn.on('POST /api/ai/chat', unauthorized);
    standIn.on('POST /auth/refresh', { status: 200, body: { accessToken: 'new-access' } });
    const { backend } = await service(loggedIn);
    const ai = backend.createAiClient();
    await expect(ai.post('chat', { body: { stream: true }, responseType: 'stream' })).rejects.toMatchObject({
      response: { status: 401 },
    });
    expect(standIn.requestsTo('POST /api/ai/chat')).toHaveLength(2);
    expect(standIn.requestsTo('POST /auth/refresh')).toHaveLength(1);
  });

  it('forgets every credential on reset', async () => {
    const { backend, store } = await service(loggedIn);
    await backend.resetLocalAuthState();
    expect(backend.isAuthenticated).toBe(false);
    expect(store.values.size).toBe(0);
    expect(recentDebugLines()).toContain(`BackendApiService: resetLocalAuthState, baseUrl=${standIn.url}`);
    standIn.on('POST /auth/device', {
      status: 200,
      body: { accessToken: 'a', refreshToken: 'r', deviceId: 'd2' },
    });
    await backend.ensureAuthenticated();
    // With no token left, ensureAuthenticated logs the device in anew. The empty body shows that
    // the reset also forgot dev-1, unlike a refused refresh, which keeps the device id.
    expect(standIn.requestsTo('POST /auth/device')[0].body).toEqual({});
  });

  it('keeps a reset when a refresh started before it answers afterwards', async () => {
    // Holds the promise's resolve function, so the test decides when the refresh answer leaves;
    // the empty function is a start value until the executor replaces it at once.
    let answer = () => {};
    const answered = new Promise<void>((resolve) => {
      answer = resolve;
    });
    standIn.on('GET /api/care/friend-code', unauthorized);
    standIn.on('POST /auth/refresh', {
      status: 200,
      body: { accessToken: 'old-account' },
      waitFor: answered,
    });
    const { backend, store } = await service(loggedIn);
    const call = backend.getFriendCode().catch((e: unknown) => e);
    await expect.poll(() => standIn.requestsTo('POST /auth/refresh').length).toBe(1);
    await backend.resetLocalAuthState();
    answer();
    expect(await call).toMatchObject({ response: { status: 401 } });
    expect(backend.isAuthenticated).toBe(false);
    // The late token belongs to the account that was just reset. Were it stored, the device would
    // be signed in to that account again.
    expect(store.values.size).toBe(0);
    // One request means the call was not repeated with the late token either.
    expect(standIn.requestsTo('GET /api/care/friend-code')).toHaveLength(1);
  });

  it('never writes a token, a refresh token or a device id to the log', async () => {
    // Collects lines through a listener of its own, from before the service is built, so the lines
    // of init are checked too.
    const lines: string[] = [];
    const stop = onDebugLog((line) => lines.push(line));
    standIn.on('POST /auth/device', {
      status: 200,
      body: { accessToken: 'SECRET-A1', refreshToken: 'SECRET-R1', deviceId: 'SECRET-D1', isNewUser: false },
    });
    // With A1 refused for the friend code, the first refresh gives A2 and the repeat fails with a
    // 500 whose body quotes A2. The profile check is refused next, and so is the second refresh.
    // This leads the log through success and failure while secrets are in use.
    standIn.on('POST /auth/refresh', { status: 200, body: { accessToken: 'SECRET-A2' } }, unauthorized);
    standIn.on('GET /api/care/friend-code', unauthorized, {
      status: 500,
      body: { error: { message: 'SECRET-A2?' } },
    });
    standIn.on('GET /api/profile', unauthorized);
    standIn.on('POST /api/drink-logs/bulk-sync', { drop: true });
    try {
      const { backend } = await service({ backend_device_id: 'SECRET-D0' });
      await backend.ensureAuthenticated();
      await backend.getFriendCode().catch(() => {});
      await backend.ensureAuthenticated();
      const drinks = new MemoryPreferenceStore({ pending_drink_logs_v2: [] });
      // The delay resolves at once, so the dropped bulk sync costs the test no waiting time.
      const sync = new DrinkSyncService({ backend, prefs: drinks, delay: async () => {} });
      await sync.enqueuePendingLog({
        localId: sync.newLocalId(),
        description: '水杯',
        icon: '💧',
        time: new Date(),
        ml: 250,
      });
      await sync.syncPendingQueue();
      await backend.resetLocalAuthState();
    } finally {
      // Runs even when a step throws, or the listener would go on collecting the lines of later
      // tests.
      stop();
    }
    expect(lines).toContain('Token refresh failed: HttpClientError: status 500');
    // Guards the check below: a log that stayed silent would contain no secret either and would
    // pass for the wrong reason.
    expect(lines.length).toBeGreaterThan(6);
    expect(lines.filter((line) => line.includes('SECRET'))).toEqual([]);
  });
});

describe('the login check asked by the page before the app', () => {
  const deviceLogin = {
    status: 200,
    body: { accessToken: 'new-access', refreshToken: 'r2', deviceId: 'dev-1', isNewUser: false },
  };

  it('asks with the stored token, and says no answer when none came or no token is stored', async () => {
    standIn.on('GET /api/profile', { status: 200, body: {} }, unauthorized, { drop: true });
    const ask = () => startLoginProbe('old-access', { baseUrl: standIn.url, fetcher: standIn.fetch })?.status;
    // The array's awaits run one after another, so the three asks meet the three replies in order:
    // 200, 401, and null for the dropped connection.
    expect([await ask(), await ask(), await ask()]).toEqual([200, 401, null]);
    expect(standIn.requestsTo('GET /api/profile')[0].headers.authorization).toBe('Bearer old-access');
    // Without a token there is nothing to ask, so the function returns null in place of a probe
    // object.
    expect(startLoginProbe(null, { baseUrl: standIn.url, fetcher: standIn.fetch })).toBeNull();
  });

  // The two numbers are the profile requests and the device logins expected from the first check.
  // A probe counts only if its token and backend match the service's: 200 then needs no request,
  // null leads to a login, and 401 is asked again, as is any answer that does not match.
  it.each([
    ['a success is the answer', { status: Promise.resolve(200) }, 0, 0],
    [
      'no answer goes on to a new login, as a probe without one does',
      { status: Promise.resolve(null) },
      0,
      1,
    ],
    ['a refusal is asked again the usual way', { status: Promise.resolve(401) }, 1, 0],
    [
      'an answer for another token is asked again',
      { token: 'older-access', status: Promise.resolve(200) },
      1,
      0,
    ],
    [
      'an answer from another backend is asked again',
      { baseUrl: 'http://elsewhere.test', status: Promise.resolve(200) },
      1,
      0,
    ],
  ])('%s', async (_case, probe, probes, logins) => {
    standIn.on('GET /api/profile', { status: 200, body: {} });
    standIn.on('POST /auth/device', deviceLogin);
    const store = new MemorySecureStore(loggedIn);
    // The row's fields are spread last, so they replace the matching defaults; a row naming no
    // token or baseUrl is a probe that fits this service.
    const backend = new BackendApiService({
      secureStore: store,
      baseUrl: standIn.url,
      fetch: standIn.fetch,
      earlyLoginProbe: { baseUrl: standIn.url, token: 'old-access', ...probe },
    });
    await backend.init();
    await backend.ensureAuthenticated();
    expect(standIn.requestsTo('GET /api/profile')).toHaveLength(probes);
    expect(standIn.requestsTo('POST /auth/device')).toHaveLength(logins);
    // Used once: the next check asks.
    await backend.ensureAuthenticated();
    // Whatever the first check did with the probe, the second adds exactly one request. Keeping
    // the early answer would make a login that has since expired look valid.
    expect(standIn.requestsTo('GET /api/profile')).toHaveLength(probes + 1);
  });
});
