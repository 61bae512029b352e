/*
 * Checks the diagnostic operations by the status, message and detail they answer and by what they
 * leave in the store, the provider and the notification schedule. `harness` wires the real
 * provider, sync and notification services over in-memory facilities, with a scripted backend
 * whose signed-in state can be flipped during a test. The clock stands still at one noon, which
 * fixes the stored dates, drink times and reminder counts that the tests expect. Operations that
 * reset everything or name the platform get a service built in their own test, because the harness
 * supplies neither dependency.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { profileMapToJson, UserProfile } from '../../../core/models/user_profile';
import { MemoryNotifications } from '../../../core/platform/notifications_memory';
import { MemoryPreferenceStore } from '../../../core/platform/preference_store_memory';
import { UserProvider } from '../../../core/providers/user_provider';
import type { BackendLink } from '../../../core/providers/user_provider_links';
import { decodeAnswer } from '../../../core/services/backend_answers';
import { DrinkSyncService } from '../../../core/services/drink_sync_service';
import { resetLocalData } from '../../../core/services/local_data_reset';
import { NotificationService } from '../../../core/services/notification_service';
import { newLocalDrinkId, type OutgoingDrink } from '../../../core/services/pending_log_item';
import { openTestAppBoxes } from '../../../core/store/testing/test_record_store';
import { CREDENTIAL_MASK, DebugService } from './debug_service';
import { TestResult, TestStatus } from './test_result';

beforeEach(() => {
  // Only `Date` is replaced; timeouts and promises run for real, so awaiting an operation needs no
  // clock to be moved.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Noon at UTC+8. Expected values such as '12:00' are local times, so the test process has to run
  // in a zone with that offset.
  vi.setSystemTime(new Date('2025-03-10T12:00:00+08:00'));
});
afterEach(() => vi.useRealTimers());

/** The real hydration state, sync and notification service over in-memory facilities. */
async function harness(stored: Record<string, string | number | boolean | string[]> = {}) {
  const prefs = new MemoryPreferenceStore(stored);
  const posted: { ml: number; icon: string; description: string }[] = [];
  // One object shared by the sync backend, the provider's link and the service, so flipping a flag
  // signs out all three together.
  const backendState = { isAuthenticated: true, hasDeviceId: true };
  const syncBackend = {
    // A getter, because a copied value would stay true after a test changes `backendState`.
    get isAuthenticated() {
      return backendState.isAuthenticated;
    },
    bulkSyncDrinkLogs: vi.fn(async (logs: readonly unknown[]) =>
      decodeAnswer('bulkSync', '/api/drink-logs/bulk-sync', { synced: logs.length }),
    ),
    getDrinkLogs: vi.fn(async () =>
      decodeAnswer('drinkLogList', '/api/drink-logs', { logs: [], totalMl: 0 }),
    ),
    deleteDrinkLog: async () => {},
  };
  // The injected delay resolves at once, so a pause the service asks for costs the test no time.
  const sync = new DrinkSyncService({ backend: syncBackend, prefs, delay: async () => {} });
  // Records created drinks in `posted` and hands queued ones to the real sync service. The other
  // calls do nothing, so a test can tell what the provider sent without a server.
  const link: BackendLink = {
    get isAuthenticated() {
      return backendState.isAuthenticated;
    },
    newLocalId: () => newLocalDrinkId(Date.now(), Math.random),
    createDrinkLog: async ({ ml, icon, description }) => posted.push({ ml, icon, description }),
    updateProfile: async () => ({}),
    enqueuePendingLog: (drink) => sync.enqueuePendingLog(drink),
    deleteDrinkLog: async () => {},
    syncPendingQueue: async () => 'skipped',
    syncMonthlyLogs: async () => {},
  };
  const provider = new UserProvider(prefs, { weather: null, backend: link });
  const facility = new MemoryNotifications();
  const notifications = new NotificationService(facility, () => 0);
  await notifications.init();
  const service = new DebugService({ preferences: prefs, notifications, sync, backend: backendState });
  // The provider is returned without being hydrated. A test calls `loadProfile` itself when it
  // needs the stored state, and the test with the broken profile relies on no load having happened
  // yet.
  return { prefs, provider, facility, notifications, sync, syncBackend, backendState, service, posted };
}

/**
 * Keeps the local ids apart, since the clock that stands still gives cups of one test the same
 * timestamp. It runs on across tests, which does no harm because no test expects a particular id.
 */
let drinks = 0;
const cup = (): OutgoingDrink => ({
  localId: `local_${Date.now()}_${drinks++}`,
  description: '水杯',
  icon: '💧',
  time: new Date(),
  ml: 250,
});

/**
 * Checks a failure in two halves: the first line of the detail must be exactly the error's text,
 * and what follows must begin like a stack trace, whose paths and line numbers vary.
 */
function expectFailure(result: TestResult, message: string, errorText: string) {
  expect(result.status).toBe(TestStatus.failure);
  expect(result.message).toBe(message);
  // A null detail becomes an empty string, so it fails at the comparison below instead of throwing
  // here.
  const [first, ...stack] = (result.detail ?? '').split('\n');
  expect(first).toBe(errorText);
  expect(stack.join('\n')).toMatch(/^\s+at /);
}

describe('TestResult', () => {
  it('formats its time as HH:mm:ss with two digits each', () => {
    // Months count from 0, so 2 is March. Hour 9, minute 5 and second 3 all need a leading zero,
    // which gives 09:05:03.
    const result = new TestResult(TestStatus.info, 'x', null, new Date(2025, 2, 10, 9, 5, 3));
    expect(result.formattedTime).toBe('09:05:03');
  });
});

describe('operations that fail give their fixed failure text and the error with its stack', () => {
  type Harness = Awaited<ReturnType<typeof harness>>;
  // One error for all cases, so the expected first line is the same throughout the table.
  const broken = new Error('storage is full');
  const failingWrites = (h: Harness) => {
    h.prefs.failWrites = broken;
  };
  // Each case holds the title, the way to break the harness, the operation to run and the message
  // expected from it. Breaking and running are functions because the harness does not exist until
  // the test starts.
  const cases: [string, (h: Harness) => void, (h: Harness) => Promise<TestResult> | TestResult, string][] = [
    ['clearTodayData', failingWrites, (h) => h.service.clearTodayData(), '清除失败'],
    [
      'dumpAllPrefs',
      (h) => {
        // The dump reads and does not write, so failing writes would not disturb it; listing the
        // keys throws instead.
        h.prefs.getKeys = () => {
          throw broken;
        };
      },
      (h) => h.service.dumpAllPrefs(),
      '导出失败',
    ],
    ['clearFailedQueue', failingWrites, (h) => h.service.clearFailedQueue(), '清空失败'],
    ['resetTodayIntake', failingWrites, (h) => h.service.resetTodayIntake(h.provider), '清空失败'],
    ['addTestDrink', failingWrites, (h) => h.service.addTestDrink(h.provider), '添加失败'],
    [
      'cancelAllNotifications',
      (h) => h.facility.failNext('cancelAll', broken),
      (h) => h.service.cancelAllNotifications(),
      '取消失败',
    ],
    [
      'scheduleTestReminders',
      (h) => h.facility.failNext('schedule', broken),
      (h) => h.service.scheduleTestReminders(new UserProfile()),
      '调度失败',
    ],
    [
      'showImmediateTestNotification',
      (h) => h.facility.failNext('show', broken),
      (h) => h.service.showImmediateTestNotification('活泼'),
      '发送通知失败',
    ],
    [
      'checkNotificationPermission',
      (h) => h.facility.failNext('requestPermission', broken),
      (h) => h.service.checkNotificationPermission(),
      '检查权限失败',
    ],
    [
      'inspectProviderState',
      (h) => {
        // Defined on this one instance, where it hides the `logs` of the class, so other tests
        // keep a working provider.
        Object.defineProperty(h.provider, 'logs', {
          get: () => {
            throw broken;
          },
        });
      },
      (h) => h.service.inspectProviderState(h.provider),
      '获取状态失败',
    ],
  ];

  it.each(cases)('%s', async (_name, breakIt, run, message) => {
    const h = await harness();
    await h.provider.loadProfile();
    // Broken only after hydration, so the failure comes from the operation under test and not from
    // `loadProfile`.
    breakIt(h);
    // `await` also takes the plain result of `inspectProviderState`, which is no promise, so all
    // cases share this line.
    expectFailure(await run(h), message, 'Error: storage is full');
  });

  it('triggerManualSync reports "同步失败" when reloading the hydration state fails', async () => {
    // The stored profile is not valid JSON, so the error arises when the provider is reloaded,
    // after the sync.
    const h = await harness({ user_profile: '{not json' });
    const result = await h.service.triggerManualSync(h.provider);
    expect(result.status).toBe(TestStatus.failure);
    expect(result.message).toBe('同步失败');
    // Only the error's type is checked, because the wording of a JSON parse error depends on the
    // engine.
    expect(result.detail).toMatch(/^SyntaxError: /);
  });

  it('inspectPendingQueue reports "获取失败" when the sync state cannot be read', async () => {
    const h = await harness();
    // `Object.create` makes a new object that inherits from the real sync, so only its
    // `pendingCount` throws and `h.sync` stays as it was.
    const service = new DebugService({
      sync: Object.defineProperty(Object.create(h.sync), 'pendingCount', {
        get: () => {
          throw broken;
        },
      }),
      backend: h.backendState,
    });
    expectFailure(await service.inspectPendingQueue(), '获取失败', 'Error: storage is full');
  });

  it('clearAllData reports "重置失败" with the error when the reset fails', async () => {
    const h = await harness();
    // Built with the failing reset alone, since the operation needs nothing else to reach its
    // failure text.
    const service = new DebugService({
      resetLocalData: async () => {
        throw broken;
      },
    });
    expectFailure(await service.clearAllData(h.provider), '重置失败', 'Error: storage is full');
  });
});

describe('clearAllData', () => {
  it('resets to the first-run profile and reports success, also when the new sign-in fails', async () => {
    // A user who has finished onboarding and has an archived day, so the checks at the end can
    // tell a reset profile and an emptied store from untouched ones.
    const h = await harness({
      user_profile: profileMapToJson(
        new UserProfile({ nickname: '小明', onboardingCompleted: true }).toMap(),
      ),
      'history_2025-03-09': 2400,
    });
    await h.provider.loadProfile();
    await h.provider.addDrink(300, '水杯', '💧');
    const boxes = await openTestAppBoxes();
    // The record boxes have to be cleaned up even when an expectation fails, hence the `finally`.
    try {
      const service = new DebugService({
        // Runs the real reset over the harness's store, notifications and sync; only the backend
        // is scripted.
        resetLocalData: (hydration) =>
          resetLocalData(hydration, {
            preferences: h.prefs,
            records: () => boxes.store,
            notifications: h.notifications,
            backend: {
              logout: async () => {},
              resetLocalAuthState: async () => {},
              // Signing in again fails, yet the result must be a success: the data is erased, and
              // the detail claims no more than an attempt to sign in.
              ensureAuthenticated: async () => {
                throw new Error('connection refused');
              },
            },
            sync: h.sync,
          }),
      });
      const result = await service.clearAllData(h.provider);
      expect([result.status, result.message, result.detail]).toEqual([
        'success',
        '所有数据已完全清除，即将返回引导页',
        '已清空：用户档案、饮水记录、历史归档、健康档案、会话摘要、今日计划、自定义提醒、通知；已重置后端会话并尝试重新登录',
      ]);
      // Read from the provider as well as from the store, because the reset has to reach the state
      // in memory too.
      expect(h.provider.profile.onboardingCompleted).toBe(false);
      expect(h.provider.todayMl).toBe(0);
      expect(h.prefs.containsKey('history_2025-03-09')).toBe(false);
    } finally {
      await boxes.cleanup();
    }
  });
});

describe('today and the hydration state', () => {
  it("clearTodayData removes only today's three keys and leaves the state in memory as it was", async () => {
    // An archived day and the month's record, which must survive. Today's keys are added by the
    // drink below.
    const h = await harness({ 'history_2025-03-09': 2000, monthly_hits_2025_3: '{"9":2000}' });
    await h.provider.loadProfile();
    await h.provider.addDrink(300, '水杯', '💧');
    const result = await h.service.clearTodayData();
    expect([result.status, result.message, result.detail]).toEqual(['success', '今日数据已清除', null]);
    // Sorted, because which keys remain matters here and not their order.
    expect(Object.keys(h.prefs.snapshot()).sort()).toEqual(['history_2025-03-09', 'monthly_hits_2025_3']);
    // `clearTodayData` is not given the provider, so the 300 ml remain in memory although the
    // store has lost them.
    expect(h.provider.todayMl).toBe(300);
  });

  it('resetTodayIntake stores an empty today and the state shows 0 at once', async () => {
    const h = await harness();
    await h.provider.loadProfile();
    await h.provider.addDrink(300, '水杯', '💧');
    const result = await h.service.resetTodayIntake(h.provider);
    expect([result.status, result.message]).toEqual(['success', '今日饮水数据已清空']);
    expect(h.provider.todayMl).toBe(0);
    expect(h.provider.logs).toEqual([]);
    // Unlike `clearTodayData`, this writes an empty day instead of removing the keys: zero, an
    // empty list and today's date.
    expect([
      h.prefs.getInt('today_ml'),
      h.prefs.getString('today_logs'),
      h.prefs.getString('today_date'),
    ]).toEqual([0, '[]', '2025-03-10']);
  });

  it('addTestDrink logs 250 ml like a drink of the user, posted to the backend', async () => {
    const h = await harness();
    await h.provider.loadProfile();
    // An earlier drink, so the total proves that the amount is added: 100 + 250 = 350.
    await h.provider.addDrink(100, '水杯', '💧');
    const result = await h.service.addTestDrink(h.provider);
    expect([result.status, result.message, result.detail]).toEqual([
      'success',
      '已添加 250ml 测试饮水',
      '当前总计: 350ml',
    ]);
    // The newest drink stands last in the list, and its time is the fixed noon.
    expect(h.provider.logs.at(-1)?.toMap()).toMatchObject({
      time: '12:00',
      icon: '🧪',
      description: '测试饮水',
      ml: 250,
    });
    // The provider's link recorded it, so the test drink took the route to the backend and did not
    // stop at the local list.
    expect(h.posted.at(-1)).toEqual({ ml: 250, icon: '🧪', description: '测试饮水' });
  });

  it('inspectProviderState gives the state as two-space JSON with its keys in order', async () => {
    // Two days before today that reach the 2000 ml goal, stored both in the month's record and as
    // archived days.
    const h = await harness({
      user_profile: profileMapToJson(new UserProfile({ nickname: '小明', dailyGoalMl: 2000 }).toMap()),
      monthly_hits_2025_3: '{"9":2100,"8":2000}',
      'history_2025-03-09': 2100,
      'history_2025-03-08': 2000,
    });
    await h.provider.loadProfile();
    await h.provider.addDrink(500, '大杯', '🥤');
    const result = h.service.inspectProviderState(h.provider);
    expect([result.status, result.message]).toEqual(['success', 'Provider状态正常']);
    const detail = result.detail ?? '';
    // Checks the raw text, because the indentation is lost once the JSON is parsed.
    expect(detail).toContain('\n  "profile": {\n    "nickname": "小明",');
    const state = JSON.parse(detail);
    // `Object.keys` follows the order of insertion for names like these, so the comparison covers
    // the order as well as the presence of the keys.
    expect(Object.keys(state)).toEqual([
      'profile',
      'todayMl',
      'progress',
      'remainingMl',
      'streakDays',
      'logsCount',
      'logs',
      'monthlyHits',
    ]);
    expect(Object.keys(state.profile)).toEqual([
      'nickname',
      'weight',
      'dailyGoalMl',
      'wakeTime',
      'bedTime',
      'reminderIntervalMin',
      'reminderStyle',
      'notificationsEnabled',
      'onboardingCompleted',
    ]);
    // With a goal of 2000 ml, the 500 drunk make a progress of 0.25 and leave 1500. The streak of
    // 2 comes from the 8th and 9th, as today is still below the goal. Today's amount joins the
    // month's record under '10'.
    expect(state).toMatchObject({
      todayMl: 500,
      progress: 0.25,
      remainingMl: 1500,
      streakDays: 2,
      logsCount: 1,
      logs: [{ time: '12:00', ml: 500, icon: '🥤' }],
      monthlyHits: { '8': 2000, '9': 2100, '10': 500 },
    });
  });
});

describe('preference dump', () => {
  it("lists every key in the store's order with its value, credentials masked", async () => {
    const h = await harness();
    // Written one by one: an object literal would move the numeric key to the front.
    await h.prefs.setInt('today_ml', 300);
    await h.prefs.setString('backend_access_token', 'eyJhbGciOiJIUzI1NiJ9.secret');
    // The name contains "backend" but the value is no credential, so it has to appear unmasked.
    await h.prefs.setBool('ai_use_backend_proxy', true);
    await h.prefs.setString('deepseek_api_key', 'sk-live-123');
    await h.prefs.setString('7', 'numeric key');
    await h.prefs.setStringList('chat_summaries', ['a', 'b']);
    await h.prefs.setString('backend_device_id', 'device-42');
    const result = await h.service.dumpAllPrefs();
    expect([result.status, result.message]).toEqual(['success', '共 7 个键值']);
    const detail = result.detail ?? '';
    // Looks for parts of the three credentials separately, so a leaked value fails here whatever
    // the full text below expects.
    expect(detail).not.toMatch(/secret|sk-live|device-42/);
    // Compared as text, because parsing the dump into an object would move "7" to the front and
    // hide a wrong order. The list also shows that nested values keep the two-space indentation.
    expect(detail).toBe(
      [
        '{',
        '  "today_ml": 300,',
        `  "backend_access_token": "${CREDENTIAL_MASK}",`,
        '  "ai_use_backend_proxy": true,',
        `  "deepseek_api_key": "${CREDENTIAL_MASK}",`,
        '  "7": "numeric key",',
        '  "chat_summaries": [',
        '    "a",',
        '    "b"',
        '  ],',
        `  "backend_device_id": "${CREDENTIAL_MASK}"`,
        '}',
      ].join('\n'),
    );
  });

  it('an empty store gives "共 0 个键值" and {}', async () => {
    const h = await harness();
    const result = await h.service.dumpAllPrefs();
    // With no entries the braces close directly, without a line break between them.
    expect([result.message, result.detail]).toEqual(['共 0 个键值', '{}']);
  });
});

describe('synchronisation', () => {
  it('getSyncStatus answers the counters, the last merge and only whether a device id is held', async () => {
    const h = await harness();
    // A held device id shows as the mask and a missing one as null, so the status tells the two
    // apart without giving the id away.
    expect(h.service.getSyncStatus()).toEqual({
      lastSyncAt: null,
      pendingCount: 0,
      failedCount: 0,
      isAuthenticated: true,
      deviceId: CREDENTIAL_MASK,
    });
    await h.sync.syncMonthlyLogs();
    // Flipped after the service was built, to show that the status reads the backend at each call.
    h.backendState.isAuthenticated = false;
    h.backendState.hasDeviceId = false;
    const status = h.service.getSyncStatus();
    expect(Object.keys(status)).toEqual([
      'lastSyncAt',
      'pendingCount',
      'failedCount',
      'isAuthenticated',
      'deviceId',
    ]);
    // The moment is local time with milliseconds and no zone suffix, the form that the page's sync
    // row shortens for display.
    expect(status).toMatchObject({
      lastSyncAt: '2025-03-10T12:00:00.000',
      isAuthenticated: false,
      deviceId: null,
    });
  });

  it('inspectPendingQueue reports the counts as info with the status as JSON', async () => {
    const h = await harness();
    h.backendState.isAuthenticated = false;
    await h.sync.enqueuePendingLog(cup());
    await h.sync.enqueuePendingLog(cup());
    const result = await h.service.inspectPendingQueue();
    expect([result.status, result.message]).toEqual(['info', '待同步: 2, 失败: 0']);
    // The detail is the same status that `getSyncStatus` answers, here parsed back and compared
    // with a fresh call.
    expect(JSON.parse(result.detail ?? '')).toEqual(h.service.getSyncStatus());
    expect(result.detail).toContain('\n  "pendingCount": 2,');
  });

  // `queued` is both the number of drinks put in the queue and the number of uploads expected: an
  // empty queue sends nothing, one drink is sent in one call.
  it.each([
    ['nothing pending', 0, 'info', '同步完成: noPending'],
    ['a queued drink', 1, 'success', '同步完成: success'],
  ])('triggerManualSync with %s', async (_name, queued, status, message) => {
    const h = await harness();
    for (let i = 0; i < queued; i++) await h.sync.enqueuePendingLog(cup());
    // The spy counts the calls and still runs the real method, so the provider is truly reloaded.
    const load = vi.spyOn(h.provider, 'loadProfile');
    const result = await h.service.triggerManualSync(h.provider);
    expect([result.status, result.message, result.detail]).toEqual([status, message, '待同步: 0, 失败: 0']);
    expect(h.syncBackend.bulkSyncDrinkLogs).toHaveBeenCalledTimes(queued);
    // Fetching the logs and reloading the provider happen in both cases, even when there was
    // nothing to upload.
    expect(h.syncBackend.getDrinkLogs).toHaveBeenCalledOnce();
    expect(load).toHaveBeenCalledOnce();
  });

  it('triggerManualSync while signed out reports the skipped result', async () => {
    const h = await harness();
    h.backendState.isAuthenticated = false;
    const result = await h.service.triggerManualSync(h.provider);
    // A skipped sync is reported as information, neither as a success nor as a failure.
    expect([result.status, result.message]).toEqual(['info', '同步完成: skipped']);
  });

  it('clearFailedQueue removes the failed queue', async () => {
    // `today_ml` is there to show that nothing besides the failed queue is removed.
    const h = await harness({ failed_drink_logs: ['{"localId":"local_1"}'], today_ml: 5 });
    const result = await h.service.clearFailedQueue();
    expect([result.status, result.message]).toEqual(['success', '失败队列已清空']);
    expect(h.prefs.snapshot()).toEqual({ today_ml: 5 });
  });
});

describe('notifications', () => {
  it("scheduleTestReminders lays out the profile's week and says what it used", async () => {
    const h = await harness();
    // All four settings come back in the result's detail, which shows that the schedule follows
    // this profile.
    const profile = new UserProfile({
      wakeTime: '08:00',
      bedTime: '22:00',
      reminderIntervalMin: 120,
      reminderStyle: '严肃',
    });
    const result = await h.service.scheduleTestReminders(profile);
    expect([result.status, result.message, result.detail]).toEqual([
      'success',
      '已调度7天提醒通知',
      '时间范围: 08:00 ~ 22:00\n间隔: 120分钟\n风格: 严肃',
    ]);
    // From noon today: 14, 16, 18, 20 today and 08..20 on the six days after.
    expect(h.facility.pendingList).toHaveLength(4 + 6 * 7);
  });

  it('showImmediateTestNotification shows one notification in the chosen style', async () => {
    const h = await harness();
    const result = await h.service.showImmediateTestNotification('活泼');
    expect([result.status, result.message, result.detail]).toEqual([
      'success',
      '已发送测试通知 (活泼)',
      '请查看系统通知栏',
    ]);
    expect(h.facility.shown).toHaveLength(1);
  });

  it('cancelAllNotifications empties the schedule', async () => {
    const h = await harness();
    // Something has to be scheduled first, or the empty list at the end would prove nothing.
    await h.service.scheduleTestReminders(new UserProfile());
    const result = await h.service.cancelAllNotifications();
    expect([result.status, result.message]).toEqual(['success', '已取消所有调度通知']);
    expect(h.facility.pendingList).toEqual([]);
  });

  // Only `true` counts as granted; a null answer gets the same failure and advice as a refusal.
  it.each([
    [true, 'success', '通知权限已授权', '可以正常发送通知'],
    [false, 'failure', '通知权限未授权', '请在系统设置中开启通知权限'],
    [null, 'failure', '通知权限未授权', '请在系统设置中开启通知权限'],
  ] as const)(
    'checkNotificationPermission when the platform answers %s',
    async (answer, status, message, detail) => {
      const h = await harness();
      h.facility.permission = answer;
      const result = await h.service.checkNotificationPermission();
      expect([result.status, result.message, result.detail]).toEqual([status, message, detail]);
      // The facility's call list shows that the check goes through a permission request.
      expect(h.facility.calls).toContain('requestPermission');
    },
  );
});

describe('platformInfo', () => {
  // The flags are the strings 'true' and 'false', not booleans, because the page prints them as
  // they are.
  it.each([
    ['web', ['true', 'false', 'false']],
    ['android', ['false', 'true', 'false']],
    ['ios', ['false', 'false', 'true']],
  ] as const)('names the platform it runs on: %s', (name, [isWeb, isAndroid, isIOS]) => {
    const service = new DebugService({ runtime: () => ({ platform: name, version: 'Mozilla/5.0 (Linux)' }) });
    const info = service.platformInfo();
    // Compared as a list of entries, so the order of the fields counts too. The three desktop
    // flags are 'false' on each of these platforms.
    expect(Object.entries(info)).toEqual([
      ['platform', name],
      ['isWeb', isWeb],
      ['isAndroid', isAndroid],
      ['isIOS', isIOS],
      ['isMacOS', 'false'],
      ['isWindows', 'false'],
      ['isLinux', 'false'],
      ['runtimeVersion', 'Mozilla/5.0 (Linux)'],
    ]);
  });

  it('answers from the real runtime in a plain browser', () => {
    // Without dependencies the service falls back to its own runtime lookup, which takes the test
    // environment for a browser.
    expect(new DebugService().platformInfo()).toMatchObject({ platform: 'web', isWeb: 'true' });
  });
});
