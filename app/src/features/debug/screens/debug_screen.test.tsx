/*
 * Renders the diagnostics page over in-memory preferences and notifications, drives it through its
 * buttons and checks the log, the busy rows and the navigator's routes. `setUp` builds everything
 * anew and leaves the store, the notifications, the provider and the navigator in module
 * variables, so it has to run before a test touches them or queries the page. A test that needs
 * control over timing or failure passes a factory, which returns a service with one method or one
 * dependency replaced and the rest real.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppOverlayHost } from '../../../common/overlay/app_overlay_host';
import { setTestViewport } from '../../../common/overlay/test_support';
import { PageNavigator } from '../../../core/navigation/page_navigator';
import { MemoryNotifications } from '../../../core/platform/notifications_memory';
import { MemoryPreferenceStore } from '../../../core/platform/preference_store_memory';
import { UserProvider } from '../../../core/providers/user_provider';
import { decodeAnswer } from '../../../core/services/backend_answers';
import { DrinkSyncService } from '../../../core/services/drink_sync_service';
import { NotificationService } from '../../../core/services/notification_service';
import { DebugService, type DebugServiceDeps } from '../services/debug_service';
import { TestResult, TestStatus } from '../services/test_result';
import { DebugScreen, RESET_NAVIGATION_DELAY_MS } from './debug_screen';

/** A result that arrives only when the test says so. */
function held() {
  // A promise runs its executor synchronously, so both functions are assigned before `held`
  // returns; the `!` tells the compiler as much.
  let resolve!: (result: TestResult) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<TestResult>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let prefs: MemoryPreferenceStore;
let facility: MemoryNotifications;
let provider: UserProvider;
let navigator: PageNavigator;

/**
 * `make` receives the wired dependencies, so a test can replace a single piece and keep the
 * others.
 */
async function setUp(make: (deps: DebugServiceDeps) => DebugService = (deps) => new DebugService(deps)) {
  prefs = new MemoryPreferenceStore();
  facility = new MemoryNotifications();
  const notifications = new NotificationService(facility);
  await notifications.init();
  // Signed out, with calls that answer locally, so no test depends on a network.
  const sync = new DrinkSyncService({
    prefs,
    backend: {
      isAuthenticated: false,
      bulkSyncDrinkLogs: async () => decodeAnswer('bulkSync', '/api/drink-logs/bulk-sync', {}),
      getDrinkLogs: async () => decodeAnswer('drinkLogList', '/api/drink-logs', {}),
      deleteDrinkLog: async () => {},
    },
  });
  provider = new UserProvider(prefs, { weather: null, backend: null });
  // Hydrated before the first draw, so the page does not start from a half-loaded provider.
  await provider.loadProfile();
  const service = make({
    preferences: prefs,
    notifications,
    sync,
    backend: { isAuthenticated: false, hasDeviceId: false },
    // Longer than 30 characters, so that the version row has something to cut.
    runtime: () => ({ platform: 'android', version: 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit' }),
  });
  navigator = new PageNavigator();
  // The navigator now holds a root entry, whose route is null, with '/debug' above it; the tests
  // compare against that pair.
  void navigator.push('/debug');
  render(
    <>
      <DebugScreen userProvider={provider} navigator={navigator} service={service} />
      <AppOverlayHost viewport={null} />
    </>,
  );
  return service;
}

/**
 * Found by accessible name. A row's icon, spinner and trailing sign are aria-hidden, so the label
 * alone is the name, whether the row is busy or not.
 */
const row = (label: string) => screen.getByRole('button', { name: label });
const log = () => screen.getByTestId('debug-output');
/**
 * Each entry draws exactly one status icon, so counting icons counts entries. The query answers an
 * empty list when there are none, which lets a test expect a length of 0.
 */
const entries = () => within(log()).queryAllByText(/^(✅|❌|ℹ️)$/);
/** Radix starts listening for taps outside one task after the dialog opens. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/**
 * Answers the open confirm dialog and returns only once it is gone, so the caller can go on with
 * the page itself.
 */
async function answerConfirm(button: '确认' | '取消', question: string) {
  const dialog = await screen.findByRole('dialog');
  within(dialog).getByText('确认操作');
  // A part of the question is enough: one reset test passes its opening, another the list of what
  // is erased.
  expect(dialog.textContent).toContain(question.replaceAll('\n', ''));
  await settle();
  fireEvent.click(within(dialog).getByRole('button', { name: button }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

beforeEach(() => setTestViewport(390, 844));
// Restored after each test, so that fake timers do not stay in force when the test that installed
// them fails halfway.
afterEach(() => vi.useRealTimers());

describe('DebugScreen', () => {
  it('shows the device, the sync state and an empty log; the back arrow closes the page', async () => {
    await setUp();
    screen.getByRole('heading', { name: '调试工具' });
    screen.getByText('DEBUG');
    within(log()).getByText('执行测试操作后结果将显示在此处');
    expect(within(log()).queryByRole('button', { name: '清空' })).toBeNull();
    const infoRow = (label: string) => screen.getByText(label).parentElement;
    expect(infoRow('平台')?.textContent).toContain('android');
    // Cut to its first 30 characters.
    expect(infoRow('WebView 版本')?.textContent).toContain('Mozilla/5.0 (Linux; Android 14…');
    expect(infoRow('是否 Web')?.textContent).toContain('false');
    expect(infoRow('最后同步')?.textContent).toContain('从未');
    expect(infoRow('待同步')?.textContent).toContain('0 条');

    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    // Going back removes '/debug' and leaves the root entry.
    expect(navigator.entries.map((e) => e.route)).toEqual([null]);
  });

  it('runs two actions at once, each with its own spinner, and logs each result when it arrives', async () => {
    const drink = held();
    const permission = held();
    await setUp(
      (deps) =>
        new (class extends DebugService {
          /**
           * These fields sit on the instance and hide the inherited methods, so both operations
           * stay running until the test settles their promises.
           */
          override addTestDrink = () => drink.promise;
          override checkNotificationPermission = () => permission.promise;
        })(deps),
    );
    fireEvent.click(row('添加测试饮水250ml'));
    fireEvent.click(row('检查通知权限'));
    // A tap on a running row is ignored.
    fireEvent.click(row('添加测试饮水250ml'));
    expect(row('添加测试饮水250ml').getAttribute('aria-busy')).toBe('true');
    expect(row('检查通知权限').getAttribute('aria-busy')).toBe('true');
    expect(screen.getAllByTestId('debug-spinner')).toHaveLength(2);

    // The operation started last finishes first, which shows that the rows do not wait for each
    // other.
    await act(async () => permission.resolve(new TestResult(TestStatus.success, '通知权限已授权')));
    within(log()).getByText('通知权限已授权');
    expect(row('检查通知权限').getAttribute('aria-busy')).toBe('false');
    expect(row('添加测试饮水250ml').getAttribute('aria-busy')).toBe('true');

    await act(async () =>
      drink.resolve(new TestResult(TestStatus.success, '已添加 250ml 测试饮水', '当前总计: 250ml')),
    );
    // Two entries and not three: a second run of the drink row would have waited on the same
    // promise and logged a result of its own.
    expect(entries()).toHaveLength(2);
    within(log()).getByText('当前总计: 250ml');
    expect(screen.queryByTestId('debug-spinner')).toBeNull();
  });

  it('logs "执行失败" with the error when an operation throws after all', async () => {
    await setUp(
      (deps) =>
        new (class extends DebugService {
          /**
           * A rejection instead of a failure result, to reach the catch in `useDebugRuns`.
           */
          override dumpAllPrefs = () => Promise.reject(new TypeError('broken store'));
        })(deps),
    );
    fireEvent.click(row('导出全部 Preferences'));
    await within(log()).findByText('执行失败');
    within(log()).getByText('TypeError: broken store');
    expect(row('导出全部 Preferences').getAttribute('aria-busy')).toBe('false');
  });

  it.each([
    ['取消全部通知', '确认取消所有已调度的通知？'],
    ['清空今日饮水', '确认清空今日所有饮水记录？'],
    ['清空失败队列', '确认清空所有失败的同步记录？'],
    ['清空今日数据', '确认清空今日所有数据？'],
    ['重置全部数据', '确认重置所有数据？此操作不可恢复，将返回引导页。'],
  ])('a cancelled confirm for "%s" runs nothing and logs nothing', async (label, question) => {
    await setUp();
    await provider.addDrink(300, '水杯', '💧');
    // Taken after the drink is stored, so clearing today's data would show as a difference.
    const before = prefs.snapshot();
    fireEvent.click(row(label));
    await answerConfirm('取消', question);
    expect(entries()).toHaveLength(0);
    expect(prefs.snapshot()).toEqual(before);
    expect(facility.cancelAllCount).toBe(0);
    expect(navigator.entries.map((e) => e.route)).toEqual([null, '/debug']);
  });

  it('a confirmed action runs and logs its result; "清空" empties the log again', async () => {
    await setUp();
    await provider.addDrink(300, '水杯', '💧');
    fireEvent.click(row('清空今日饮水'));
    await answerConfirm('确认', '确认清空今日所有饮水记录？');
    await within(log()).findByText('今日饮水数据已清空');
    expect(provider.todayMl).toBe(0);

    // The state check is appended within the tap itself, so its result can be read without
    // waiting.
    fireEvent.click(row('查看当前状态'));
    within(log()).getByText('Provider状态正常');
    expect(entries()).toHaveLength(2);

    fireEvent.click(within(log()).getByRole('button', { name: '清空' }));
    within(log()).getByText('执行测试操作后结果将显示在此处');
  });

  it('sends the test notification in the chosen style', async () => {
    await setUp();
    fireEvent.click(screen.getByRole('button', { name: '严肃' }));
    // The choice has to be drawn before the next tap, because the row's callback holds the style
    // of the draw it came from.
    expect(screen.getByRole('button', { name: '严肃' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(row('触发即时通知'));
    await within(log()).findByText('已发送测试通知 (严肃)');
    expect(facility.shown).toHaveLength(1);
  });

  it('after a successful full reset waits 500 ms, then leaves for onboarding with no page below', async () => {
    const reset = held();
    await setUp(
      (deps) =>
        new (class extends DebugService {
          override clearAllData = () => reset.promise;
        })(deps),
    );
    fireEvent.click(row('重置全部数据'));
    await answerConfirm(
      '确认',
      '将清空：用户档案、饮水记录、健康档案、会话摘要、今日计划、自定义提醒，并重置后端登录状态。',
    );
    // Faked only now, because `settle` in the dialog step needs a real timeout to come back.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Resolving inside `act` lets the awaits behind the result finish, so the page has set its
    // timer before the clock is moved.
    await act(async () =>
      reset.resolve(new TestResult(TestStatus.success, '所有数据已完全清除，即将返回引导页')),
    );
    within(log()).getByText('所有数据已完全清除，即将返回引导页');
    // After 499 ms the page is still there; the one millisecond that follows completes the 500 and
    // replaces both entries.
    act(() => vi.advanceTimersByTime(RESET_NAVIGATION_DELAY_MS - 1));
    expect(navigator.entries.map((e) => e.route)).toEqual([null, '/debug']);
    act(() => vi.advanceTimersByTime(1));
    expect(navigator.entries.map((e) => e.route)).toEqual(['/onboarding']);
  });

  it('a failed full reset stays on the page with one "重置失败" entry holding the error', async () => {
    await setUp(
      (deps) =>
        new DebugService({
          ...deps,
          // Only the reset dependency throws, so the real `clearAllData` produces the failure
          // entry.
          resetLocalData: async () => {
            throw new Error('disk full');
          },
        }),
    );
    fireEvent.click(row('重置全部数据'));
    await answerConfirm('确认', '确认重置所有数据？');
    await within(log()).findByText('重置失败');
    expect(log().querySelector('pre')?.textContent).toMatch(/^Error: disk full\n\s+at /);
    // Waits 550 ms of real time, longer than the pause before leaving, to show that no move was
    // scheduled.
    await act(() => new Promise((resolve) => setTimeout(resolve, RESET_NAVIGATION_DELAY_MS + 50)));
    expect(navigator.entries.map((e) => e.route)).toEqual([null, '/debug']);
    expect(entries()).toHaveLength(1);
  });
});
