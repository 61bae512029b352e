// @vitest-environment node
import { DRINK_LOG_LIMIT } from '@sipora/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendStandIn, type StandInReply } from '../../test/backend_stand_in';
import { MemoryPreferenceStore } from '../platform/preference_store_memory';
import { MemorySecureStore } from '../platform/secure_store_memory';
import { clearDebugLines, recentDebugLines } from '../utils/debug_log';
import { BackendApiService, type BackendTimeouts } from './backend_api_service';
import { DrinkSyncService, type SyncResult } from './drink_sync_service';

const BULK = 'POST /api/drink-logs/bulk-sync';
const PENDING = 'pending_drink_logs_v2';
const FAILED = 'failed_drink_logs';

let standIn: BackendStandIn;
let prefs: MemoryPreferenceStore;
/**
 * The retry waits the service asked for, in milliseconds and in order; none is really slept.
 */
let waits: number[];

beforeEach(async () => {
  // In-process: no socket, so a busy machine cannot push an answer past a deadline.
  standIn = BackendStandIn.inProcess();
  // Tests and service share this store, so a test can seed a queue before the run and read
  // afterwards exactly what was persisted.
  prefs = new MemoryPreferenceStore();
  waits = [];
  clearDebugLines();
});
afterEach(async () => {
  // Restored here rather than at the end of a test, so a failing test can't leave its fake clock
  // to the next one.
  vi.useRealTimers();
  await standIn.close();
});

// Only the time-out case waits on a deadline, and its stand-in never answers: nothing to race.
const SHORT_TIMEOUTS: BackendTimeouts = { main: [300, 300], ai: [300, 300], refresh: [300, 300] };

/**
 * Without tokens the client counts as not logged in, which is the state the skip test needs.
 */
async function sync(loggedIn = true, timeouts?: BackendTimeouts): Promise<DrinkSyncService> {
  const tokens: Record<string, string> = loggedIn
    ? { backend_access_token: 'a', backend_refresh_token: 'r', backend_device_id: 'd' }
    : {};
  const backend = new BackendApiService({
    secureStore: new MemorySecureStore(tokens),
    baseUrl: standIn.url,
    fetch: standIn.fetch,
    ...(timeouts === undefined ? {} : { timeouts }),
  });
  await backend.init();
  // Drops whatever the client logged during init; some tests compare the complete list of lines.
  clearDebugLines();
  let seed = 0;
  return new DrinkSyncService({
    backend,
    prefs,
    // Gives 0.001, then 0.002 and so on, which makes local ids predictable: the first ends in
    // _1000 and the second in _2000.
    random: () => (++seed % 1000) / 1000,
    delay: async (ms) => {
      waits.push(ms);
    },
  });
}

/**
 * An entry as the service stores it. The retry count matters at 5: from there on an entry goes to
 * the failed queue instead of being sent.
 */
function item(localId: string, retryCount = 0): string {
  return JSON.stringify({
    localId,
    ml: 250,
    icon: '💧',
    description: '水杯',
    loggedAt: '2025-06-09T01:00:00.000Z',
    retryCount,
    lastAttemptAt: null,
  });
}

/**
 * A list that was never written reads as null and counts as empty here.
 */
const pendingIds = () => (prefs.getStringList(PENDING) ?? []).map((text) => JSON.parse(text).localId);
const pendingRetries = () => (prefs.getStringList(PENDING) ?? []).map((text) => JSON.parse(text).retryCount);

describe('enqueuePendingLog', () => {
  it('appends the drink with a local id, UTC time and no attempts', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2025-06-09T10:00:00+08:00') });
    const service = await sync();
    await service.enqueuePendingLog({
      localId: service.newLocalId(),
      description: '水杯',
      icon: '💧',
      time: new Date('2025-06-09T09:30:00+08:00'),
      ml: 250,
    });
    await service.enqueuePendingLog({
      localId: service.newLocalId(),
      description: '咖啡',
      icon: '☕',
      time: new Date('2025-06-09T09:45:00+08:00'),
      ml: 300,
    });
    const [first, second] = (prefs.getStringList(PENDING) ?? []).map((text) => JSON.parse(text));
    // Checks the order of the stored keys as well, which toEqual on objects ignores.
    expect(Object.keys(first)).toEqual([
      'localId',
      'ml',
      'icon',
      'description',
      'loggedAt',
      'retryCount',
      'lastAttemptAt',
    ]);
    // The id carries the moment it was made (10:00), while loggedAt carries the drink's own time:
    // 09:30 at +08:00 becomes 01:30 UTC.
    expect(first).toEqual({
      localId: `local_${Date.parse('2025-06-09T10:00:00+08:00')}_1000`,
      ml: 250,
      icon: '💧',
      description: '水杯',
      loggedAt: '2025-06-09T01:30:00.000Z',
      retryCount: 0,
      lastAttemptAt: null,
    });
    expect(second.localId).toMatch(/^local_\d+_2000$/);
    expect(service.pendingCount).toBe(2);
    expect(recentDebugLines().at(-1)).toBe(
      `[DrinkSync] Enqueued pending log: ${second.localId}, queue size: 2`,
    );
  });
});

describe('syncPendingQueue', () => {
  const cases: Array<{
    name: string;
    queue: string[];
    /**
     * The last reply serves further requests too: the case with three 503 answers lists just one.
     */
    replies: StandInReply[];
    /**
     * Success requires `synced` to equal the number sent, whatever idMap says. A run whose only
     * item is refused for good is still partial, though nothing remains queued.
     */
    result: SyncResult;
    /**
     * At most three: the first send and one more after each of the two waits. Empty and exhausted
     * queues send nothing.
     */
    requests: number;
    pending: string[];
    /**
     * Counts after the run. A run adds one however many requests it made: three 503 answers take
     * an item from 0 to 1, and the untaken 'c' goes from 1 to 2.
     */
    retries?: number[];
    /**
     * Time-outs, dropped connections and 5xx answers lead to a wait; a 400 ends the run at once.
     */
    waits?: number[];
    /**
     * Exhausted and refused items both land in the failed queue. With a taken, b and c over the
     * cap and d refused without that code, it holds 2 and only d is tried again.
     */
    failed?: number;
    /** Items the backend refused for good (over its caps), told to the user once. */
    refused?: number;
  }> = [
    { name: 'an empty queue', queue: [], replies: [], result: 'noPending', requests: 0, pending: [] },
    {
      name: 'three items all taken',
      queue: [item('a'), item('b'), item('c')],
      replies: [{ status: 200, body: { synced: 3, idMap: [] } }],
      result: 'success',
      requests: 1,
      pending: [],
    },
    {
      name: 'two of three taken',
      queue: [item('a'), item('b', 2), item('c', 1)],
      replies: [
        {
          status: 200,
          body: {
            synced: 2,
            idMap: [
              { localId: 'a', id: '1' },
              { localId: 'b', id: '2' },
            ],
          },
        },
      ],
      result: 'partial',
      requests: 1,
      pending: ['c'],
      retries: [2],
    },
    {
      name: 'a 400, not retried',
      queue: [item('a'), item('b')],
      replies: [{ status: 400, body: { error: { code: 'VALIDATION_ERROR', message: 'bad' } } }],
      result: 'partial',
      requests: 1,
      pending: ['a', 'b'],
      retries: [1, 1],
      waits: [],
    },
    {
      name: 'a 503 three times',
      queue: [item('a')],
      replies: [{ status: 503 }],
      result: 'partial',
      requests: 3,
      pending: ['a'],
      retries: [1],
      waits: [2000, 4000],
    },
    {
      name: 'a time-out, then an answer',
      queue: [item('a')],
      replies: [{ hang: true }, { status: 200, body: { synced: 1 } }],
      result: 'success',
      requests: 2,
      pending: [],
      waits: [2000],
    },
    {
      name: 'a dropped connection twice, then an answer',
      queue: [item('a')],
      replies: [{ drop: true }, { drop: true }, { status: 200, body: { synced: 1 } }],
      result: 'success',
      requests: 3,
      pending: [],
      waits: [2000, 4000],
    },
    {
      name: 'an answer of the wrong shape',
      queue: [item('a')],
      replies: [{ status: 200, body: { synced: 'all' } }],
      result: 'partial',
      requests: 1,
      pending: ['a'],
      retries: [1],
    },
    {
      name: 'the only item failed five times',
      queue: [item('a', 5)],
      replies: [],
      result: 'allFailed',
      requests: 0,
      pending: [],
      failed: 1,
    },
    {
      name: 'one exhausted item beside a fresh one',
      queue: [item('old', 5), item('new')],
      replies: [{ status: 200, body: { synced: 1 } }],
      result: 'success',
      requests: 1,
      pending: [],
      failed: 1,
    },
    {
      name: 'two refused for good over the caps, one taken and one refused for now',
      queue: [item('a'), item('b'), item('c'), item('d')],
      replies: [
        {
          status: 200,
          body: {
            synced: 1,
            idMap: [{ localId: 'a', id: '1' }],
            rejected: [
              { localId: 'b', message: '这一天的饮水记录已达上限', code: DRINK_LOG_LIMIT },
              { localId: 'c', message: '账户保存的饮水记录已达上限', code: DRINK_LOG_LIMIT },
              { localId: 'd', message: '饮水记录无效' },
            ],
          },
        },
      ],
      result: 'partial',
      requests: 1,
      pending: ['d'],
      retries: [1],
      failed: 2,
      refused: 2,
    },
    {
      name: 'the only item refused for good',
      queue: [item('a')],
      replies: [
        {
          status: 200,
          body: {
            synced: 0,
            idMap: [],
            rejected: [{ localId: 'a', message: '上限', code: DRINK_LOG_LIMIT }],
          },
        },
      ],
      result: 'partial',
      requests: 1,
      pending: [],
      failed: 1,
      refused: 1,
    },
  ];

  it.each(cases)('$name → $result', async (c) => {
    await prefs.setStringList(PENDING, c.queue);
    if (c.replies.length > 0) standIn.on(BULK, ...c.replies);
    // Only a reply that hangs needs the short deadlines; the other cases keep the client's default
    // ones.
    const waitsOnDeadline = c.replies.some((reply) => 'hang' in reply);
    const service = await sync(true, waitsOnDeadline ? SHORT_TIMEOUTS : undefined);
    expect(await service.syncPendingQueue()).toBe(c.result);
    expect(standIn.requestsTo(BULK)).toHaveLength(c.requests);
    expect(pendingIds()).toEqual(c.pending);
    // The counter in memory must agree with the stored list after each outcome.
    expect(service.pendingCount).toBe(c.pending.length);
    if (c.retries) expect(pendingRetries()).toEqual(c.retries);
    // An empty array is truthy, so the 400 case really does assert that no wait took place.
    if (c.waits) expect(waits).toEqual(c.waits);
    expect(prefs.getStringList(FAILED)?.length ?? 0).toBe(c.failed ?? 0);
    expect(service.failedCount).toBe(c.failed ?? 0);
    expect(service.takeRefusedCount()).toBe(c.refused ?? 0);
    // Reading the count resets it, so the user isn't told of the same drinks twice.
    expect(service.takeRefusedCount()).toBe(0);
  });

  it('sends the whole queue in the backend form and logs each step', async () => {
    await prefs.setStringList(PENDING, [item('a', 5), item('b'), item('c')]);
    // The second answer takes one of two and names only b, which leaves c as the failed item.
    standIn.on(BULK, { status: 503 }, { status: 200, body: { synced: 1, idMap: [{ localId: 'b' }] } });
    const service = await sync();
    await service.syncPendingQueue();
    // The exhausted a is missing, and the retry fields of the stored form aren't sent.
    expect(standIn.requestsTo(BULK)[0].body).toEqual({
      logs: ['b', 'c'].map((localId) => ({
        localId,
        ml: 250,
        icon: '💧',
        description: '水杯',
        loggedAt: '2025-06-09T01:00:00.000Z',
      })),
    });
    // The starting line counts 3 because it is logged before the exhausted item is set apart.
    expect(recentDebugLines()).toEqual([
      '[DrinkSync] Starting queue sync: 3 items',
      '[DrinkSync] Moved 1 items to failed queue',
      '[DrinkSync] Retry 1 after 2000ms...',
      '[DrinkSync] Queue sync partial: 1 synced, 1 failed',
    ]);
    const [left] = (prefs.getStringList(PENDING) ?? []).map((text) => JSON.parse(text));
    // Local time without a zone mark, unlike loggedAt, which is UTC and ends in Z.
    expect(left.lastAttemptAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
  });

  it('skips without a login and touches nothing', async () => {
    await prefs.setStringList(PENDING, [item('a')]);
    const service = await sync(false);
    // The login check comes before the queue is read, so the entry's retry count isn't raised for
    // a send that did not happen.
    expect(await service.syncPendingQueue()).toBe('skipped');
    expect(standIn.requests).toHaveLength(0);
    expect(recentDebugLines()).toEqual(['[DrinkSync] Skip queue sync: not authenticated']);
  });

  it('answers inProgress to a second call, and keeps a drink enqueued during the run', async () => {
    // The promise executor runs at once, so `answer` is already the real resolver when it is
    // called below.
    let answer = () => {};
    const answered = new Promise<void>((resolve) => {
      answer = resolve;
    });
    await prefs.setStringList(PENDING, [item('a'), item('b')]);
    standIn.on(BULK, { status: 200, body: { synced: 1, idMap: [{ localId: 'a' }] }, waitFor: answered });
    const service = await sync();
    const running = service.syncPendingQueue();
    // The run must have read the queue before the next drink is added; otherwise that drink could
    // be part of the batch and the test would prove nothing.
    await expect.poll(() => standIn.requestsTo(BULK).length).toBe(1);
    expect(await service.syncPendingQueue()).toBe('inProgress');
    await service.enqueuePendingLog({
      localId: service.newLocalId(),
      description: '咖啡',
      icon: '☕',
      time: new Date(),
      ml: 300,
    });
    answer();
    expect(await running).toBe('partial');
    const queue = (prefs.getStringList(PENDING) ?? []).map((text) => JSON.parse(text));
    // The leftover b comes first with one attempt, followed by the new drink with none. The new
    // drink's id is generated, so its description identifies it.
    expect(queue.map((entry) => [entry.localId === 'b' ? 'b' : entry.description, entry.retryCount])).toEqual(
      [
        ['b', 1],
        ['咖啡', 0],
      ],
    );
    expect(service.pendingCount).toBe(2);
    expect(recentDebugLines()).toContain('[DrinkSync] Queue sync already in progress');
  });

  it('ends in error on an entry that does not decode and loses nothing', async () => {
    const queue = [item('a'), '{"localId":"b","ml":"lots"}', item('c')];
    await prefs.setStringList(PENDING, queue);
    const service = await sync();
    // All entries are decoded before anything is sent or moved, so one bad entry stops the run
    // while the stored list is still untouched.
    expect(await service.syncPendingQueue()).toBe('error');
    expect(prefs.getStringList(PENDING)).toEqual(queue);
    // The count is read again from the store after the error and includes the entry that can't be
    // decoded.
    expect(service.pendingCount).toBe(3);
    expect(standIn.requests).toHaveLength(0);
    expect(recentDebugLines().at(-1)).toBe(
      '[DrinkSync] Queue sync error: TypeError: pending log: "ml" is not an integer',
    );
    standIn.on(BULK, { status: 200, body: { synced: 2 } });
    // Error again rather than inProgress: the failed run released its running flag. The bad entry
    // still blocks the queue even with a good reply ready.
    expect(await service.syncPendingQueue()).toBe('error');
  });

  it('clears the failed queue and resets its counters', async () => {
    await prefs.setStringList(PENDING, [item('a', 7)]);
    const service = await sync();
    await service.syncPendingQueue();
    expect(service.failedCount).toBe(1);
    await service.clearFailedQueue();
    // The key itself is removed, not replaced by an empty list.
    expect(prefs.containsKey(FAILED)).toBe(false);
    expect(service.failedCount).toBe(0);
    expect(recentDebugLines().at(-1)).toBe('[DrinkSync] Cleared failed queue');
  });
});

describe('deleting a drink', () => {
  const DELETIONS = 'pending_drink_deletions';
  const DELETE_A = 'DELETE /api/drink-logs/by-local-id/a';

  it('takes a drink still waiting in the queue out of it, sending and queueing nothing', async () => {
    await prefs.setStringList(PENDING, [item('a'), item('b')]);
    const service = await sync();
    await service.deleteDrinkLog('a', '2025-06-09');
    expect(pendingIds()).toEqual(['b']);
    expect(service.pendingCount).toBe(1);
    // Null rather than an empty list: the deletion queue was not written at all, as the drink had
    // only existed in the pending queue.
    expect(prefs.getStringList(DELETIONS)).toBeNull();
    expect(standIn.requests).toEqual([]);
  });

  it('deletes at once online; a 404 counts as done', async () => {
    standIn.on(DELETE_A, { status: 204 });
    standIn.on('DELETE /api/drink-logs/by-local-id/b', { status: 404 });
    const service = await sync();
    await service.deleteDrinkLog('a', '2025-06-09');
    await service.deleteDrinkLog('b', '2025-06-09');
    expect(standIn.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      DELETE_A,
      'DELETE /api/drink-logs/by-local-id/b',
    ]);
    // An empty list rather than null: each deletion is stored before it is sent and taken out once
    // confirmed. A 404 confirms it too, since the backend has no such drink.
    expect(prefs.getStringList(DELETIONS)).toEqual([]);
  });

  it('keeps an offline deletion, spares its day from the month merge, and sends it first at the next sync', async () => {
    // Dates built from local parts keep the logs on June 19 and 20 in whatever time zone the test
    // runs.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2025, 5, 20, 12) });
    standIn.on(DELETE_A, { drop: true }, { status: 204 });
    standIn.on('GET /api/drink-logs', {
      status: 200,
      body: {
        logs: [
          { loggedAt: new Date(2025, 5, 20, 9).toISOString(), ml: 500 }, // deleted, still on the server
          { loggedAt: new Date(2025, 5, 19, 9).toISOString(), ml: 900 },
        ],
      },
    });
    // What the phone has for the 20th after the deletion, less than the 500 the server still
    // reports.
    await prefs.setString('monthly_hits_2025_6', '{"20":250}');
    const service = await sync();
    await service.deleteDrinkLog('a', '2025-06-20');
    // One dropped connection is enough to leave the deletion waiting; a deletion pass doesn't
    // retry by itself.
    expect(prefs.getStringList(DELETIONS)).toEqual(['{"localId":"a","day":"2025-06-20"}']);

    await service.syncMonthlyLogs();
    // The merge keeps the larger total, so without the waiting deletion the 20th would go from 250
    // to 500. The 19th has none waiting and takes the server's 900.
    expect(JSON.parse(prefs.getString('monthly_hits_2025_6') ?? '')).toEqual({ '19': 900, '20': 250 });
    expect(prefs.containsKey('history_2025-06-20')).toBe(false);

    await prefs.setStringList(PENDING, [item('b')]);
    standIn.on(BULK, { status: 200, body: { synced: 1 } });
    expect(await service.syncPendingQueue()).toBe('success');
    // The deletion goes out before the bulk send, in the same run.
    expect(standIn.requests.slice(-2).map((r) => `${r.method} ${r.path}`)).toEqual([DELETE_A, BULK]);
    expect(prefs.getStringList(DELETIONS)).toEqual([]);
  });

  it('keeps an undecodable deletion without sending it', async () => {
    await prefs.setStringList(DELETIONS, ['{not json']);
    const service = await sync();
    // With no drinks queued the result is noPending; the unreadable deletion is passed over and
    // doesn't turn the run into an error.
    expect(await service.syncPendingQueue()).toBe('noPending');
    expect(prefs.getStringList(DELETIONS)).toEqual(['{not json']);
    expect(standIn.requests).toEqual([]);
    expect(recentDebugLines()).toContain('[DrinkSync] Undecodable deletion kept: {not json');
  });

  it('does not bring back a queued drink deleted while the queue sync sends it', async () => {
    let answer = () => {};
    const answered = new Promise<void>((resolve) => {
      answer = resolve;
    });
    await prefs.setStringList(PENDING, [item('a')]);
    // The held 503 keeps the run waiting with a in flight; the retries that follow get 503 as
    // well.
    standIn.on(BULK, { status: 503, waitFor: answered });
    standIn.on(DELETE_A, { status: 204 });
    const service = await sync();
    const running = service.syncPendingQueue();
    await expect.poll(() => standIn.requestsTo(BULK).length).toBe(1);
    // Not awaited here: the deletion waits for the running sync, which in turn waits for the
    // answer released on the next line, so awaiting it now would hang.
    const deleting = service.deleteDrinkLog('a', '2025-06-09');
    answer();
    expect(await running).toBe('partial');
    await deleting;
    // The run ends with a as not taken, but writes back only items still in the stored list, and
    // the deletion had already removed it.
    expect(pendingIds()).toEqual([]);
    // The server may have stored it before failing: the deletion goes after the sync.
    expect(standIn.requestsTo(DELETE_A)).toHaveLength(1);
  });
});
