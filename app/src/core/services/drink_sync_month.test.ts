// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendStandIn, type StandInReply } from '../../test/backend_stand_in';
import { MemoryPreferenceStore } from '../platform/preference_store_memory';
import { MemorySecureStore } from '../platform/secure_store_memory';
import { clearDebugLines, recentDebugLines } from '../utils/debug_log';
import { BackendApiService } from './backend_api_service';
import { DrinkSyncService } from './drink_sync_service';

/**
 * The reply route that merge registers; the service asks it once for each month merge.
 */
const LOGS = 'GET /api/drink-logs';
let standIn: BackendStandIn;

beforeEach(async () => {
  // In-process: no socket, so a busy machine cannot push an answer past a deadline.
  standIn = BackendStandIn.inProcess();
  // Only the clock is fake: the stand-in needs real timers and sockets.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date('2025-06-20T12:00:00+08:00') });
});
afterEach(async () => {
  // Puts the real Date back, so the fixed June clock does not reach the next test.
  vi.useRealTimers();
  await standIn.close();
});

/**
 * Runs one month merge to its end over the caller's preference store, with a fresh backend and
 * service. With loggedIn false the secure store holds no tokens, which makes the service skip the
 * request. The service is returned so a test can read lastSyncAt.
 */
async function merge(prefs: MemoryPreferenceStore, reply: StandInReply, loggedIn = true) {
  standIn.on(LOGS, reply);
  const backend = new BackendApiService({
    secureStore: new MemorySecureStore(
      loggedIn ? { backend_access_token: 'a', backend_refresh_token: 'r' } : {},
    ),
    baseUrl: standIn.url,
    fetch: standIn.fetch,
  });
  await backend.init();
  const service = new DrinkSyncService({ backend, prefs });
  // Cleared after init, so the exact line lists compared below hold only what the sync logs.
  clearDebugLines();
  await service.syncMonthlyLogs();
  return service;
}

/**
 * Both parameters are unknown so that a case can pass null or text where the service expects a
 * date or an integer.
 */
const log = (loggedAt: unknown, ml: unknown) => ({ id: 'x', icon: '💧', description: '水杯', loggedAt, ml });

describe('syncMonthlyLogs', () => {
  // The expected days hold only where the process runs at +08:00. There 9 June gets 200 + 250 =
  // 450, while 17:00Z on the 9th is already 01:00 on the 10th and adds its 400 to that day.
  it('asks for the current month in the local zone and sums the logs per local day', async () => {
    const prefs = new MemoryPreferenceStore();
    const logs = [
      log('2025-05-31T23:30:00.000Z', 300), // 07:30 on 1 June at +08:00
      log('2025-06-09T01:00:00Z', 200),
      log('2025-06-09T09:00:00Z', 250),
      log('2025-06-09T17:00:00Z', 400), // already 10 June locally
      log('2025-06-30T16:30:00Z', 500), // 1 July locally: not this month
      log('2025-06-10T00:00:00Z', 0),
      log('2025-06-11T00:00:00Z', null), // no amount: skipped, not a failed merge
      log(null, 100),
      log('not a date', 100),
    ];
    // The totalMl given here reaches only the log line; the stored values are summed from the
    // single logs.
    const service = await merge(prefs, { status: 200, body: { logs, totalMl: 1650 } });
    expect(Object.fromEntries(standIn.requests[0].query)).toEqual({
      startDate: '2025-06-01',
      endDate: '2025-06-30',
      tzOffset: '480',
      limit: '500',
    });
    // The month key has no zero padding (2025_6), while the day keys below use the padded date.
    expect(JSON.parse(prefs.getString('monthly_hits_2025_6') ?? '')).toEqual({ 1: 300, 9: 450, 10: 400 });
    expect(prefs.getInt('history_2025-06-01')).toBe(300);
    expect(prefs.getInt('history_2025-06-09')).toBe(450);
    expect(prefs.getInt('history_2025-06-10')).toBe(400);
    expect(service.lastSyncAt?.getTime()).toBe(Date.parse('2025-06-20T12:00:00+08:00'));
    // The count of 9 covers skipped logs too. A null loggedAt is passed over silently; only the
    // unreadable date leaves a line.
    expect(recentDebugLines()).toEqual([
      '[DrinkSync] Fetching logs from 2025-06-01 to 2025-06-30',
      '[DrinkSync] Fetched 9 logs, totalMl: 1650',
      '[DrinkSync] Failed to parse date: not a date',
      '[DrinkSync] Merged 3 days into local cache',
      '[DrinkSync] Sync completed at 2025-06-20 12:00:00.000',
    ]);
  });

  // Day 9 starts at 1800 locally: 1500 from the server leaves it, 2100 raises it. Day 3 is absent
  // from the answer and keeps its 900 in both cases.
  it.each([
    ['a smaller server sum', 1500, 1800, 1800],
    ['a larger server sum', 2100, 2100, 2100],
  ])('keeps the larger value of each day: %s', async (_name, server, monthValue, historyValue) => {
    const prefs = new MemoryPreferenceStore({
      monthly_hits_2025_6: '{"3":900,"9":1800}',
      'history_2025-06-09': 1800,
    });
    await merge(prefs, {
      status: 200,
      body: { logs: [log('2025-06-09T02:00:00Z', server)], totalMl: server },
    });
    expect(prefs.getString('monthly_hits_2025_6')).toBe(`{"3":900,"9":${monthValue}}`);
    expect(prefs.getInt('history_2025-06-09')).toBe(historyValue);
  });

  // The failures come from the request, the list check and the amount check. The text '300' is not
  // converted: one such log fails the whole merge, whereas an unreadable date costs only its own
  // log.
  it.each<[string, StandInReply]>([
    ['a 500', { status: 500 }],
    ['logs that are not a list', { status: 200, body: { logs: 'none' } }],
    ['an ml that is not a number', { status: 200, body: { logs: [log('2025-06-09T02:00:00Z', '300')] } }],
  ])('changes nothing on %s', async (_name, reply) => {
    const prefs = new MemoryPreferenceStore({
      monthly_hits_2025_6: '{"9":1800}',
      'history_2025-06-09': 1800,
    });
    const service = await merge(prefs, reply);
    expect(prefs.getString('monthly_hits_2025_6')).toBe('{"9":1800}');
    expect(prefs.getInt('history_2025-06-09')).toBe(1800);
    // lastSyncAt is set after the totals are written, so a failed merge leaves it null.
    expect(service.lastSyncAt).toBeNull();
    expect(recentDebugLines().at(-1)).toMatch(/^\[DrinkSync\] Sync failed: /);
  });

  // The login check comes before the request and before any write, so the store stays without
  // keys.
  it('skips without a login', async () => {
    const prefs = new MemoryPreferenceStore();
    await merge(prefs, { status: 200, body: { logs: [] } }, false);
    expect(standIn.requests).toHaveLength(0);
    expect(prefs.getKeys()).toEqual([]);
    expect(recentDebugLines()).toEqual(['[DrinkSync] Skip sync: not authenticated']);
  });
});
