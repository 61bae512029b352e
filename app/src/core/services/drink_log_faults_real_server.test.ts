// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REAL_SERVER_ENGINES, type RealServer, startRealServer } from '../../test/real_server';
import { MemoryPreferenceStore } from '../platform/preference_store_memory';
import { MemorySecureStore } from '../platform/secure_store_memory';
import { UserProvider } from '../providers/user_provider';
import { dayLabel } from '../utils/date_format';
import { BackendApiService } from './backend_api_service';
import { DrinkSyncService } from './drink_sync_service';
import { backendLinkOver } from './shared_backend_link';

/**
 * Runs the drink log of a simulated phone against a started server and checks that network faults
 * neither lose nor double a drink. A phone is a provider, a backend client and a sync service over
 * in-memory stores, and its requests pass through a network whose fault a test switches on and
 * off. A test adds or deletes drinks under a fault, clears it, then starts a new provider over the
 * same preferences, so the stored queues are what carries the work across the restart.
 */
type Fault = 'none' | 'dropAnswer' | 'offline';

/**
 * A fault proxy in front of the real server: "dropAnswer" forwards the request matching `path`
 * and then loses its answer, as a phone does when the network fails after the server stored it;
 * "offline" sends nothing at all.
 */
class FaultyNetwork {
  /**
   * Read on each request, so a test can change the fault between two steps of the same phone.
   */
  fault: Fault = 'none';
  path = '';
  /**
   * Counts only the requests whose answer was dropped; ordinary traffic leaves it at 0.
   */
  forwarded = 0;

  /**
   * An arrow property rather than a method: it is handed to the client as a bare function and must
   * keep its own `this`.
   */
  readonly fetch: typeof fetch = async (input, init) => {
    const url = new URL(String(input));
    if (this.fault === 'offline') throw new TypeError('fetch failed');
    if (this.fault === 'dropAnswer' && url.pathname === this.path) {
      const response = await fetch(input, init);
      // Reading the body to its end means the server has finished answering before the failure is
      // raised.
      await response.arrayBuffer();
      this.forwarded++;
      throw new TypeError('fetch failed');
    }
    return fetch(input, init);
  };
}

interface Phone {
  network: FaultyNetwork;
  prefs: MemoryPreferenceStore;
  backend: BackendApiService;
  sync: DrinkSyncService;
  provider: UserProvider;
}

describe.each(REAL_SERVER_ENGINES)('drink log under network faults, real server on %s', (engine) => {
  let server: RealServer;

  beforeAll(async () => {
    server = await startRealServer({}, engine);
  });
  afterAll(async () => {
    await server.close();
  });

  // Each phone logs in from an empty secure store. The tests of an engine share one server, and
  // their exact counts (20 or 3 drinks) rely on phones not seeing each other's drinks.
  async function phone(): Promise<Phone> {
    const network = new FaultyNetwork();
    const backend = new BackendApiService({
      secureStore: new MemorySecureStore(),
      baseUrl: server.url,
      fetch: network.fetch,
    });
    await backend.init();
    await backend.ensureAuthenticated();
    const prefs = new MemoryPreferenceStore();
    // The retry waits of 2000 and 4000 ms resolve at once here; the number of attempts stays the
    // same.
    const sync = new DrinkSyncService({ backend, prefs, delay: async () => {} });
    const provider = await started(prefs, backend, sync);
    return { network, prefs, backend, sync, provider };
  }

  /** A start of the app: loads the state and waits for the sync it starts in the background. */
  async function started(prefs: MemoryPreferenceStore, backend: BackendApiService, sync: DrinkSyncService) {
    const provider = new UserProvider(prefs, {
      weather: null,
      backend: backendLinkOver(
        () => backend,
        () => sync,
      ),
    });
    // A finished month sync stores a new Date object, so comparing by identity notices it even
    // within the same millisecond. A failed month fetch leaves the old value and lets the poll run
    // out.
    const before = sync.lastSyncAt;
    await provider.loadProfile();
    await expect.poll(() => sync.lastSyncAt !== before).toBe(true);
    return provider;
  }

  async function serverMonth(backend: BackendApiService): Promise<number[]> {
    const now = new Date();
    const first = dayLabel(new Date(now.getFullYear(), now.getMonth(), 1));
    // Day 0 of the next month is the last day of this one.
    const last = dayLabel(new Date(now.getFullYear(), now.getMonth() + 1, 0));
    // getTimezoneOffset is negative east of UTC, so the sign is turned: at UTC+8 it gives -480 and
    // 480 is sent.
    const answer = await backend.getDrinkLogs(first, last, -now.getTimezoneOffset());
    return (answer.logs as { ml: number }[]).map((log) => log.ml);
  }

  // 100, 110 and so on up to 290, which add up to 3900.
  const amounts = Array.from({ length: 20 }, (_, i) => 100 + i * 10);
  const total = amounts.reduce((sum, ml) => sum + ml, 0);

  /** After a restart on a good network: the queue is empty and each of the 20 drinks counted once, on both sides. */
  async function expectEachDrinkOnceAfterRestart(
    prefs: MemoryPreferenceStore,
    backend: BackendApiService,
    sync: DrinkSyncService,
  ) {
    // The same preferences are passed on, so the new provider finds the queue that the faulty run
    // left.
    const restarted = await started(prefs, backend, sync);
    expect(prefs.getStringList('pending_drink_logs_v2')).toEqual([]);
    expect(await serverMonth(backend)).toHaveLength(20);
    expect(restarted.todayMl).toBe(total);
    expect(restarted.monthlyHits.get(new Date().getDate())).toBe(total);
  }

  it('stores 20 drinks once when every post reached the server but its answer was lost', async () => {
    const { network, prefs, backend, sync, provider } = await phone();
    network.fault = 'dropAnswer';
    network.path = '/api/drink-logs';
    for (const ml of amounts) await provider.addDrink(ml, '水杯', '💧');
    await expect.poll(() => (prefs.getStringList('pending_drink_logs_v2') ?? []).length).toBe(20);
    // Twenty forwarded posts and twenty queued entries: each drink is now on the server and also
    // waiting to be sent again.
    expect(network.forwarded).toBe(20);

    network.fault = 'none';
    await expectEachDrinkOnceAfterRestart(prefs, backend, sync);
  });

  it('stores a queue once when the bulk send reached the server but its answers were lost', async () => {
    const { network, prefs, backend, sync, provider } = await phone();
    network.fault = 'offline';
    for (const ml of amounts) await provider.addDrink(ml, '水杯', '💧');
    await expect.poll(() => (prefs.getStringList('pending_drink_logs_v2') ?? []).length).toBe(20);

    network.fault = 'dropAnswer';
    network.path = '/api/drink-logs/bulk-sync';
    // The run can't tell a lost answer from a failed send, so it keeps all 20 in the queue
    // although the server has handled them.
    expect(await sync.syncPendingQueue()).toBe('partial');
    expect(network.forwarded).toBe(3); // the first send and its two retries

    network.fault = 'none';
    await expectEachDrinkOnceAfterRestart(prefs, backend, sync);
  });

  it('deletes a drink online at once, and one deleted offline at the next sync, for good', async () => {
    const { network, prefs, backend, sync, provider } = await phone();
    for (const ml of [250, 300, 500]) await provider.addDrink(ml, '水杯', '💧');
    // Waits until the server holds all three, so the first deletion concerns a drink that is
    // really stored there.
    await expect.poll(() => serverMonth(backend)).toHaveLength(3);

    await provider.deleteDrink(0);
    await expect.poll(() => serverMonth(backend)).toEqual([300, 500]);

    network.fault = 'offline';
    // Index 0 is now the 300 drink. The phone drops to 500 while the server still holds 800.
    await provider.deleteDrink(0);
    expect(provider.todayMl).toBe(500);
    await expect.poll(() => prefs.getStringList('pending_drink_deletions')?.length).toBe(1);

    network.fault = 'none';
    const restarted = await started(prefs, backend, sync);
    expect(prefs.getStringList('pending_drink_deletions')).toEqual([]);
    expect(await serverMonth(backend)).toEqual([500]);
    expect(restarted.todayMl).toBe(500);
    // Had the deletion not gone through, the server's 800 could have replaced the smaller local
    // total.
    expect(restarted.monthlyHits.get(new Date().getDate())).toBe(500);
    expect(restarted.logs.map((log) => log.ml)).toEqual([500]);
  });
});
