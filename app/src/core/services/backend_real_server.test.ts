// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type RealServer, startRealServer } from '../../test/real_server';
import { UserProfile } from '../models/user_profile';
import { MemoryPreferenceStore } from '../platform/preference_store_memory';
import { MemorySecureStore } from '../platform/secure_store_memory';
import { BackendApiService } from './backend_api_service';
import { DrinkSyncService } from './drink_sync_service';

const HOUR = 3600_000;
const DAY = 24 * HOUR;

/** A secure store that remembers the keys it was told to delete. */
class WatchedSecureStore extends MemorySecureStore {
  /**
   * Keeps order and repeats, so a test can compare the whole list and also notice a key deleted
   * twice.
   */
  readonly deleted: string[] = [];
  override async delete(key: string): Promise<void> {
    this.deleted.push(key);
    await super.delete(key);
  }
}

/**
 * One server serves the whole file and nothing resets it between tests, so each test logs in with
 * a fresh store and thereby gets an account of its own.
 */
let server: RealServer;
let sent: string[];

beforeAll(async () => {
  server = await startRealServer();
});
afterAll(async () => {
  await server.close();
});
// The switches must go back too: a `holdRefresh` left over from one test would keep the next
// test's refresh waiting for a count it may never reach.
beforeEach(() => {
  sent = [];
  unauthorizedAnswers = 0;
  holdRefresh = null;
  loseRefreshAnswer = false;
});

/** The server's answer to a refresh with `refreshToken`, sent past the app. */
async function refreshStatus(refreshToken: string | undefined): Promise<number> {
  // Uses the global `fetch`, so the request neither shows up in `sent` nor counts in
  // `unauthorizedAnswers`. A 200 here spends the token that was passed in.
  const response = await fetch(`${server.url}/auth/refresh`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ refreshToken }),
  });
  await response.body?.cancel();
  return response.status;
}

/**
 * Counts the 401s the app received through `recordingFetch`; `holdRefresh` can poll it to learn
 * how many requests have failed so far.
 */
let unauthorizedAnswers = 0;
/** When set, a refresh reaches the server but its answer is lost on the way back. */
let loseRefreshAnswer = false;
/** When set, a refresh request waits for it: the fake network delivers only when told. */
let holdRefresh: (() => Promise<void>) | null = null;

const recordingFetch: typeof fetch = async (input, init) => {
  const url = new URL(String(input));
  const body = typeof init?.body === 'string' ? ` ${init.body}` : '';
  // One line per request, such as `POST /auth/device {}`, with the query and a text body when
  // there are any. It is recorded before the network is touched, so a request whose answer gets
  // lost is listed as well.
  sent.push(`${init?.method ?? 'GET'} ${url.pathname}${url.search}${body}`);
  if (url.pathname === '/auth/refresh') await holdRefresh?.();
  const response = await fetch(input, init);
  // The server has already handled the refresh and rotated the token by now; the app sees only a
  // rejected fetch, as with a dropped connection, and still holds the spent token.
  if (url.pathname === '/auth/refresh' && loseRefreshAnswer) {
    await response.body?.cancel();
    throw new TypeError('fetch failed');
  }
  if (response.status === 401) unauthorizedAnswers++;
  return response;
};

/**
 * A second service over the same store stands for a restart: `init` reads the stored credentials
 * back and nothing else carries over. No early probe is given, so the login check goes through the
 * recorded fetch.
 */
async function client(store: MemorySecureStore): Promise<BackendApiService> {
  const backend = new BackendApiService({ secureStore: store, baseUrl: server.url, fetch: recordingFetch });
  await backend.init();
  return backend;
}

async function loggedIn(): Promise<{ store: WatchedSecureStore; backend: BackendApiService }> {
  const store = new WatchedSecureStore();
  const backend = await client(store);
  await backend.ensureAuthenticated();
  // Drops the login's own request, so that tests see only what they cause themselves.
  sent = [];
  return { store, backend };
}

describe('BackendApiService against the real server', () => {
  it('logs a first start in with an empty object and stores the three credentials', async () => {
    const store = new MemorySecureStore();
    const backend = await client(store);
    await backend.ensureAuthenticated();
    expect(sent).toEqual(['POST /auth/device {}']);
    // Sorted because the map lists keys as they were first written: access token, refresh token,
    // device id.
    expect([...store.values.keys()].sort()).toEqual([
      'backend_access_token',
      'backend_device_id',
      'backend_refresh_token',
    ]);
    expect(backend.isAuthenticated).toBe(true);
  });

  it('after a restart with stored tokens probes the profile and does not log in', async () => {
    const { store } = await loggedIn();
    const restarted = await client(store);
    await restarted.ensureAuthenticated();
    expect(sent).toEqual(['GET /api/profile']);
  });

  it('renews an expired access token once, keeps the rotated refresh token and repeats the probe', async () => {
    const { store } = await loggedIn();
    // A copy is needed, as the refresh overwrites the entries of the live map.
    const before = new Map(store.values);
    server.advance(2 * HOUR);
    const restarted = await client(store);
    await restarted.ensureAuthenticated();
    // Only method and path are compared, since the refresh line also carries a token that differs
    // on each run.
    expect(sent.map((line) => line.split(' ').slice(0, 2).join(' '))).toEqual([
      'GET /api/profile',
      'POST /auth/refresh',
      'GET /api/profile',
    ]);
    expect(store.values.get('backend_access_token')).not.toBe(before.get('backend_access_token'));
    // The backend rotates refresh tokens: the spent one is refused from now on.
    const rotated = store.values.get('backend_refresh_token');
    expect(rotated).toEqual(expect.any(String));
    expect(rotated).not.toBe(before.get('backend_refresh_token'));
    expect(await refreshStatus(before.get('backend_refresh_token'))).toBe(401);
  });

  it.each([
    [
      'a refresh whose answer never arrived',
      async (store: WatchedSecureStore) => {
        loseRefreshAnswer = true;
        return store;
      },
    ],
    [
      'a refresh token spent by another copy of the app (its family is revoked)',
      async (store: WatchedSecureStore) => {
        const copy = new WatchedSecureStore();
        for (const [key, value] of store.values) await copy.write(key, value);
        // The clock has already moved on, so the copy's probe gets a 401 and its refresh spends
        // the token that the original store still holds.
        await (await client(copy)).ensureAuthenticated();
        return store;
      },
    ],
    [
      'a session ended by a logout',
      async (store: WatchedSecureStore) => {
        // `logout` leaves local state alone, so the restarted app still finds both tokens and
        // tries them.
        await (await client(store)).logout();
        return store;
      },
    ],
  ])('after %s the app signs in again with its device id, to the same account', async (_name, before) => {
    const { store, backend } = await loggedIn();
    const { friendCode } = await backend.getFriendCode();
    const deviceId = store.values.get('backend_device_id');
    // Must come before `before(store)`: with a valid access token the copy would not refresh, and
    // the restarted app's probe would simply succeed.
    server.advance(2 * HOUR);
    const spent = store.values.get('backend_refresh_token');
    const restarted = await client(await before(store));
    // Cleared after the preparation, whose own requests pass through the same recorder.
    sent = [];
    await restarted.ensureAuthenticated();
    loseRefreshAnswer = false;
    // There is one refresh, not two: its failure clears both tokens, so when the probe's 401
    // reaches `ensureAuthenticated`, the second refresh attempt returns false without a request
    // and the device login follows.
    expect(sent.map((line) => line.split(' ').slice(0, 2).join(' '))).toEqual([
      'GET /api/profile',
      'POST /auth/refresh',
      'POST /auth/device',
    ]);
    expect(sent[2]).toBe(`POST /auth/device ${JSON.stringify({ deviceId })}`);
    expect(restarted.isAuthenticated).toBe(true);
    expect((await restarted.getFriendCode()).friendCode).toBe(friendCode);
    // The old token stays refused; the new login's works.
    expect(await refreshStatus(spent)).toBe(401);
    expect(await refreshStatus(store.values.get('backend_refresh_token'))).toBe(200);
  });

  it('after an expired refresh token removes both tokens and logs in with the stored device id', async () => {
    const { store } = await loggedIn();
    const deviceId = store.values.get('backend_device_id');
    server.advance(61 * DAY);
    const restarted = await client(store);
    await restarted.ensureAuthenticated();
    expect(sent.map((line) => line.split(' ').slice(0, 2).join(' '))).toEqual([
      'GET /api/profile',
      'POST /auth/refresh',
      'POST /auth/device',
    ]);
    expect(sent[2]).toBe(`POST /auth/device ${JSON.stringify({ deviceId })}`);
    // Both deletions come from `_saveTokens` after the failed refresh. The device id is not among
    // them, which is what lets the login return to the same account.
    expect(store.deleted).toEqual(['backend_access_token', 'backend_refresh_token']);
    expect(store.values.get('backend_device_id')).toBe(deviceId);
    expect(restarted.isAuthenticated).toBe(true);
  });

  it('makes one refresh for three requests answered 401 together', async () => {
    const { backend } = await loggedIn();
    server.advance(2 * HOUR);
    // The refresh is answered only once all three 401s are in, so the three truly overlap.
    holdRefresh = () => expect.poll(() => unauthorizedAnswers).toBe(3);
    // The first 401 starts the refresh and the other two join it through `_sharedRefresh`. Without
    // the hold, a 401 arriving after the refresh had finished would start another.
    const codes = await Promise.all([
      backend.getFriendCode(),
      backend.getFriendCode(),
      backend.getFriendCode(),
    ]);
    expect(new Set(codes.map((answer) => answer.friendCode)).size).toBe(1);
    expect(sent.filter((line) => line.startsWith('POST /auth/refresh'))).toHaveLength(1);
    // Three calls refused with 401 plus one repeat of each make six.
    expect(sent.filter((line) => line.startsWith('GET /api/care/friend-code'))).toHaveLength(6);
  });

  it('looks a friend code up trimmed and upper-cased', async () => {
    const friend = await loggedIn();
    const { friendCode } = await friend.backend.getFriendCode();
    // This login also empties `sent`, which removes the friend's own code request from the record.
    const me = await loggedIn();
    const answer = await me.backend.lookupFriendCode(`  ${String(friendCode).toLowerCase()} `);
    expect(sent).toEqual([`GET /api/care/friend-lookup?code=${friendCode}`]);
    expect(typeof answer.userId).toBe('string');
  });

  it("sends the device's time zone with the profile, which the server keeps beside it", async () => {
    const { backend } = await loggedIn();
    const answer = await backend.updateProfile(new UserProfile({ nickname: '外婆' }).toMap());
    // Unit tests run in Asia/Shanghai.
    expect(answer).toMatchObject({ nickname: '外婆', timeZone: 'Asia/Shanghai' });
    // Comparing the whole array also proves that a single request went out.
    expect(sent).toEqual([expect.stringContaining('"timeZone":"Asia/Shanghai"')]);
  });

  it('sends the offline queue once, even when the same drinks are sent again', async () => {
    const { backend } = await loggedIn();
    const prefs = new MemoryPreferenceStore();
    const sync = new DrinkSyncService({ backend, prefs });
    const now = Date.now();
    await sync.enqueuePendingLog({
      localId: sync.newLocalId(),
      description: '水杯',
      icon: '💧',
      time: new Date(now),
      ml: 250,
    });
    await sync.enqueuePendingLog({
      localId: sync.newLocalId(),
      description: '咖啡',
      icon: '☕',
      time: new Date(now),
      ml: 300,
    });
    // Taken before the first sync, so the same entries with the same local ids can be queued again
    // below, as if the first answer had been lost.
    const queue = prefs.getStringList('pending_drink_logs_v2') ?? [];
    expect(await sync.syncPendingQueue()).toBe('success');
    await prefs.setStringList('pending_drink_logs_v2', queue);
    expect(await sync.syncPendingQueue()).toBe('success');

    await sync.syncMonthlyLogs();
    const today = new Date(now);
    // `getMonth` counts from zero, hence the 1 added; the month is not padded, so March ends in
    // `_3`.
    const month = JSON.parse(
      prefs.getString(`monthly_hits_${today.getFullYear()}_${today.getMonth() + 1}`) ?? '{}',
    );
    // 250 + 300 = 550; had the repeated sending been stored again, the day would show 1100.
    expect(month[String(today.getDate())]).toBe(550);
    expect(sync.lastSyncAt).not.toBeNull();
  });
});
