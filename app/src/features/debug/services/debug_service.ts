/*
 * Runs the app's diagnostic and maintenance operations: clearing data, dumping preferences,
 * syncing by hand, and testing notifications. The asynchronous operations pass their work to
 * `attempt`, which turns a rejection into a failure `TestResult`, so callers read the outcome
 * instead of catching errors. Collaborators come from the injected deps or, when one is absent,
 * from the shared instance looked up at the moment of use. Operations that must show up on screen
 * also take the `UserProvider`, because stored values and its in-memory figures are separate and
 * have to be reloaded together. Credentials and the device id leave here only as a mask.
 */
import type { UserProfile } from '../../../core/models/user_profile';
import { formatLocalDateTime } from '../../../core/models/weather_data';
import { platform } from '../../../core/platform/platform';
import { type PreferenceStore, PreferenceTypeError } from '../../../core/platform/preference_store';
import { type RuntimeInfo, runtimeInfo } from '../../../core/platform/runtime_platform';
import type { UserProvider } from '../../../core/providers/user_provider';
import { BackendApiService } from '../../../core/services/backend_api_service';
import { DayTotalsStore } from '../../../core/services/day_totals_store';
import { DrinkSyncService, SyncResult } from '../../../core/services/drink_sync_service';
import { resetLocalData } from '../../../core/services/local_data_reset';
import { NotificationService } from '../../../core/services/notification_service';
import { dayLabel } from '../../../core/utils/date_format';
import { TestResult, TestStatus } from './test_result';

/** Shown in place of a credential: it tells only that a value is present. */
export const CREDENTIAL_MASK = '******';

/** Preference keys whose values are credentials, should the store ever hold them. */
const CREDENTIAL_KEYS = new Set([
  'backend_access_token',
  'backend_refresh_token',
  'backend_device_id',
  'deepseek_api_key',
]);

export interface SyncStatus {
  lastSyncAt: string | null;
  pendingCount: number;
  failedCount: number;
  isAuthenticated: boolean;
  /**
   * Either `CREDENTIAL_MASK` or null, never the id itself, so the status can be printed as JSON.
   */
  deviceId: string | null;
}

/**
 * Narrowed to the members used below, so a substitute needs to supply only these six.
 */
type DebugSync = Pick<
  DrinkSyncService,
  'lastSyncAt' | 'pendingCount' | 'failedCount' | 'syncPendingQueue' | 'syncMonthlyLogs' | 'clearFailedQueue'
>;
type DebugNotifications = Pick<
  NotificationService,
  'cancelAll' | 'scheduleReminders' | 'showTestNotification' | 'requestPermission'
>;

/** The edges the diagnostics reach; each defaults to the app's shared one. */
export interface DebugServiceDeps {
  preferences?: PreferenceStore;
  notifications?: DebugNotifications;
  sync?: DebugSync;
  /**
   * Carries only whether a device id exists, which keeps the id itself out of this class.
   */
  backend?: { readonly isAuthenticated: boolean; readonly hasDeviceId: boolean };
  /**
   * Receives just the hydration provider. A substituted `preferences` is not handed on to it, so
   * replace both when the reset must not touch the shared store.
   */
  resetLocalData?: (hydration: UserProvider) => Promise<void>;
  runtime?: () => RuntimeInfo;
}

/** The diagnostics screen's operations. Each answers a `TestResult` and never throws. */
export class DebugService {
  constructor(private readonly _deps: DebugServiceDeps = {}) {}

  // Resolved on use: the program entry installs the device facilities after modules load.
  private get _prefs(): PreferenceStore {
    return this._deps.preferences ?? platform().preferences;
  }
  private get _notifications(): DebugNotifications {
    return this._deps.notifications ?? NotificationService.instance;
  }
  private get _sync(): DebugSync {
    return this._deps.sync ?? DrinkSyncService.instance;
  }
  private get _backend(): { readonly isAuthenticated: boolean; readonly hasDeviceId: boolean } {
    return this._deps.backend ?? BackendApiService.instance;
  }

  clearAllData(hydration: UserProvider): Promise<TestResult> {
    return attempt('重置失败', async () => {
      // The success text below is fixed and not built from what the reset did, so a change to what
      // gets cleared has to be mirrored there by hand.
      await (this._deps.resetLocalData ?? ((h: UserProvider) => resetLocalData(h)))(hydration);
      return new TestResult(
        TestStatus.success,
        '所有数据已完全清除，即将返回引导页',
        '已清空：用户档案、饮水记录、历史归档、健康档案、会话摘要、今日计划、自定义提醒、通知；已重置后端会话并尝试重新登录',
      );
    });
  }

  /** Removes today's keys only; the hydration state in memory keeps its figures until it next loads. */
  clearTodayData(): Promise<TestResult> {
    return attempt('清除失败', async () => {
      // The `_prefs` getter runs inside the callback, so an error while resolving the platform
      // also becomes a failure result.
      await new DayTotalsStore(this._prefs).removeToday();
      return new TestResult(TestStatus.success, '今日数据已清除');
    });
  }

  dumpAllPrefs(): Promise<TestResult> {
    return attempt('导出失败', async () => {
      const prefs = this._prefs;
      const keys = prefs.getKeys();
      // The credential check comes before `readAny`, so a masked value is never even read. Pairs
      // are used instead of an object to hold the order `getKeys` gave.
      const entries = keys.map(
        (key) => [key, CREDENTIAL_KEYS.has(key) ? CREDENTIAL_MASK : readAny(prefs, key)] as const,
      );
      return new TestResult(TestStatus.success, `共 ${keys.length} 个键值`, orderedJson(entries));
    });
  }

  clearFailedQueue(): Promise<TestResult> {
    return attempt('清空失败', async () => {
      await this._sync.clearFailedQueue();
      return new TestResult(TestStatus.success, '失败队列已清空');
    });
  }

  /**
   * Takes a snapshot of the counters at the time of the call; it does not start a sync or wait for
   * one. `lastSyncAt` stays null when the sync service holds no time, and is otherwise formatted
   * as local time.
   */
  getSyncStatus(): SyncStatus {
    const sync = this._sync;
    const backend = this._backend;
    return {
      lastSyncAt: sync.lastSyncAt === null ? null : formatLocalDateTime(sync.lastSyncAt),
      pendingCount: sync.pendingCount,
      failedCount: sync.failedCount,
      isAuthenticated: backend.isAuthenticated,
      deviceId: backend.hasDeviceId ? CREDENTIAL_MASK : null,
    };
  }

  inspectPendingQueue(): Promise<TestResult> {
    return attempt('获取失败', async () => {
      // Called inside `attempt`, so an error from a status getter is reported as a failure result.
      const status = this.getSyncStatus();
      return new TestResult(
        TestStatus.info,
        `待同步: ${status.pendingCount}, 失败: ${status.failedCount}`,
        JSON.stringify(status, null, 2),
      );
    });
  }

  /**
   * The steps run strictly one after another: the pending queue, then the monthly logs, then the
   * profile reload, which comes last so that the in-memory state is read after both syncs. An
   * exception in any step skips the ones after it.
   */
  triggerManualSync(hydration: UserProvider): Promise<TestResult> {
    return attempt('同步失败', async () => {
      const sync = this._sync;
      const result = await sync.syncPendingQueue();
      await sync.syncMonthlyLogs();
      await hydration.loadProfile();
      // A queue result other than success does not stop the later steps and is shown as info;
      // failure status is left for thrown errors. The counts are read here, after the sync, so
      // they describe what is still waiting.
      return new TestResult(
        result === SyncResult.success ? TestStatus.success : TestStatus.info,
        `同步完成: ${result}`,
        `待同步: ${sync.pendingCount}, 失败: ${sync.failedCount}`,
      );
    });
  }

  resetTodayIntake(hydration: UserProvider): Promise<TestResult> {
    return attempt('清空失败', async () => {
      // Writes a zero total and an empty log list under today's label, where `clearTodayData`
      // removes the keys. The write must finish before `loadProfile`, or the reload could bring
      // the old figures back into memory.
      await new DayTotalsStore(this._prefs).writeToday(dayLabel(new Date()), 0, []);
      await hydration.loadProfile();
      return new TestResult(TestStatus.success, '今日饮水数据已清空');
    });
  }

  addTestDrink(hydration: UserProvider): Promise<TestResult> {
    return attempt('添加失败', async () => {
      // Goes through the ordinary `addDrink`, so the 250 ml counts towards the user's real total
      // for today. `todayMl` is read after the await to report the total that follows the
      // addition.
      await hydration.addDrink(250, '测试饮水', '🧪');
      return new TestResult(TestStatus.success, '已添加 250ml 测试饮水', `当前总计: ${hydration.todayMl}ml`);
    });
  }

  /**
   * Synchronous, so it has its own try/catch in place of `attempt`, which returns a promise. Logs
   * are cut down to time, amount and icon. `monthlyHits` is copied into a plain object because
   * `JSON.stringify` would write a Map as `{}`.
   */
  inspectProviderState(hydration: UserProvider): TestResult {
    try {
      const p = hydration.profile;
      const state = {
        profile: {
          nickname: p.nickname,
          weight: p.weight,
          dailyGoalMl: p.dailyGoalMl,
          wakeTime: p.wakeTime,
          bedTime: p.bedTime,
          reminderIntervalMin: p.reminderIntervalMin,
          reminderStyle: p.reminderStyle,
          notificationsEnabled: p.notificationsEnabled,
          onboardingCompleted: p.onboardingCompleted,
        },
        todayMl: hydration.todayMl,
        progress: hydration.progress,
        remainingMl: hydration.remainingMl,
        streakDays: hydration.streakDays,
        logsCount: hydration.logs.length,
        logs: hydration.logs.map((log) => ({ time: log.time, ml: log.ml, icon: log.icon })),
        monthlyHits: Object.fromEntries([...hydration.monthlyHits].map(([day, ml]) => [String(day), ml])),
      };
      return new TestResult(TestStatus.success, 'Provider状态正常', JSON.stringify(state, null, 2));
    } catch (error) {
      return TestResult.failure('获取状态失败', error);
    }
  }

  cancelAllNotifications(): Promise<TestResult> {
    return attempt('取消失败', async () => {
      await this._notifications.cancelAll();
      return new TestResult(TestStatus.success, '已取消所有调度通知');
    });
  }

  scheduleTestReminders(profile: UserProfile): Promise<TestResult> {
    return attempt('调度失败', async () => {
      // Uses the profile passed in, not a stored one, so the reminders and the detail text below
      // both follow the caller's values.
      const { wakeTime, bedTime, reminderIntervalMin, reminderStyle } = profile;
      await this._notifications.scheduleReminders(wakeTime, bedTime, reminderIntervalMin, reminderStyle);
      return new TestResult(
        TestStatus.success,
        '已调度7天提醒通知',
        `时间范围: ${wakeTime} ~ ${bedTime}\n间隔: ${reminderIntervalMin}分钟\n风格: ${reminderStyle}`,
      );
    });
  }

  showImmediateTestNotification(style: string): Promise<TestResult> {
    return attempt('发送通知失败', async () => {
      await this._notifications.showTestNotification(style);
      return new TestResult(TestStatus.success, `已发送测试通知 (${style})`, '请查看系统通知栏');
    });
  }

  /** Asks for the permission, so the user is prompted when it has not been decided yet. */
  checkNotificationPermission(): Promise<TestResult> {
    return attempt('检查权限失败', async () => {
      // A refusal is a normal `false` and gives a failure result with advice for the user; only a
      // thrown error takes the `attempt` path.
      const granted = await this._notifications.requestPermission();
      return granted
        ? new TestResult(TestStatus.success, '通知权限已授权', '可以正常发送通知')
        : new TestResult(TestStatus.failure, '通知权限未授权', '请在系统设置中开启通知权限');
    });
  }

  /** Where the app actually runs, as text: the same bundle ships in a browser and in both shells. */
  platformInfo(): Record<string, string> {
    let info: RuntimeInfo;
    try {
      info = (this._deps.runtime ?? runtimeInfo)();
    } catch {
      // Without the runtime bridge the bundle is in a plain browser.
      info = { platform: 'web', version: '' };
    }
    // Values are strings throughout, including the flags: on `android`, `isAndroid` is `'true'`
    // and `isWeb` is `'false'`. The three desktop flags are constants and do not depend on the
    // runtime.
    return {
      platform: info.platform,
      isWeb: String(info.platform === 'web'),
      isAndroid: String(info.platform === 'android'),
      isIOS: String(info.platform === 'ios'),
      isMacOS: 'false',
      isWindows: 'false',
      isLinux: 'false',
      runtimeVersion: info.version,
    };
  }
}

/**
 * Shared error boundary for the asynchronous operations; `failureMessage` becomes the headline and
 * the error's text and stack the detail.
 */
async function attempt(failureMessage: string, run: () => Promise<TestResult>): Promise<TestResult> {
  try {
    // The `await` is needed: returning the bare promise would let its rejection escape this try
    // block.
    return await run();
  } catch (error) {
    return TestResult.failure(failureMessage, error);
  }
}

/** A stored value whatever its kind: exactly one typed getter accepts it. */
function readAny(prefs: PreferenceStore, key: string): unknown {
  // Wrapped in functions so that each getter runs inside the loop's try, and only if the ones
  // before it refused. For a stored integer, `getString` raises a type error and `getInt` then
  // returns the number.
  const readers = [
    () => prefs.getString(key),
    () => prefs.getInt(key),
    () => prefs.getBool(key),
    () => prefs.getStringList(key),
  ];
  for (const read of readers) {
    try {
      return read();
    } catch (error) {
      // Only a type mismatch moves on to the next getter; another error is a real read failure and
      // ends the whole dump.
      if (!(error instanceof PreferenceTypeError)) throw error;
    }
  }
  // Reached when all four getters refuse the type; the dump then shows null for that key.
  return null;
}

/** A JSON object indented by two spaces with the keys in the given order (a plain object would put numeric keys first). */
function orderedJson(entries: readonly (readonly [string, unknown])[]): string {
  // Without this, an empty list would print a blank line between the braces.
  if (entries.length === 0) return '{}';
  // Nested values are indented two further spaces to sit under their key, so a list item at two
  // spaces ends up at four. Line breaks inside strings are already escaped by `JSON.stringify`, so
  // the replacement touches layout only.
  const lines = entries.map(
    ([key, value]) => `  ${JSON.stringify(key)}: ${JSON.stringify(value, null, 2).replaceAll('\n', '\n  ')}`,
  );
  return `{\n${lines.join(',\n')}\n}`;
}
