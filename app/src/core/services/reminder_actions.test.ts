/*
 * Runs the reminder action handler against a real user state and notification service, with
 * in-memory preferences and notifications beneath them. Each test hands the handler an action and
 * then checks the outcome word, the day's total and what the facility shows or has scheduled. The
 * handled actions are kept in the same preferences as the user state, which lets a test imitate a
 * restart by building new objects over the old store. The clock is frozen, so dates and delays
 * compare exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DrinkPreset } from '../models/drink_preset';
import { MemoryNotifications } from '../platform/notifications_memory';
import { MemoryPreferenceStore } from '../platform/preference_store_memory';
import { UserProvider } from '../providers/user_provider';
import type { BackendLink } from '../providers/user_provider_links';
import {
  ACTION_CONFIRMATION_ID,
  DRINK_REMINDER_IDS,
  NotificationService,
  SNOOZE_NOTIFICATION_ID,
} from './notification_service';
import type { OutgoingDrink } from './pending_log_item';
import { DRINK_NOT_LOGGED, HandledActionStore, ReminderActionHandler } from './reminder_actions';

/** The backend as the hydration state sees it: counts the posts of each drink. */
class CountingBackend implements BackendLink {
  readonly isAuthenticated = true;
  readonly posts: OutgoingDrink[] = [];
  /**
   * Ids count up from local_1, so they are predictable and differ within one backend.
   */
  private _next = 1;
  newLocalId(): string {
    return `local_${this._next++}`;
  }
  async createDrinkLog(drink: OutgoingDrink): Promise<unknown> {
    this.posts.push(drink);
    return {};
  }
  async updateProfile(): Promise<unknown> {
    return {};
  }
  async enqueuePendingLog(): Promise<void> {}
  async deleteDrinkLog(): Promise<void> {}
  async syncPendingQueue(): Promise<unknown> {
    return {};
  }
  async syncMonthlyLogs(): Promise<unknown> {
    return {};
  }
}

/**
 * Builds a fresh set of objects for each test. The profile is loaded before the handler exists, so
 * these tests start from a state that is ready.
 */
async function setUp() {
  const prefs = new MemoryPreferenceStore();
  const backend = new CountingBackend();
  const state = new UserProvider(prefs, { weather: null, backend });
  await state.loadProfile();
  const facility = new MemoryNotifications();
  // A random source that always gives 0 picks the first message of a pool. No schedule store is
  // passed, so no layout record is kept.
  const notifications = new NotificationService(facility, () => 0);
  // Needed for the snooze tests: `scheduleSnooze` throws until `init` has set the local zone.
  await notifications.init();
  const handled = new HandledActionStore(prefs);
  const handler = new ReminderActionHandler(notifications, state, handled);
  return { prefs, backend, state, facility, notifications, handled, handler };
}

/**
 * The default key has the form the service gives its reminders, id@milliseconds, here 12:00 at
 * +08:00, one hour before the frozen clock. Two calls with the same id therefore mean the same
 * delivery.
 */
const drinkOn = (id: number, actionKey: string | null = `${id}@1741320000000`) => ({
  actionId: 'drink',
  notificationId: id,
  actionKey,
});

beforeEach(() => {
  // Only Date is faked; real timers and promises keep running, so awaited work still completes.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2025-03-07T13:00:00+08:00'));
});
afterEach(() => vi.useRealTimers());

describe('"记一杯" from a reminder', () => {
  it('logs the first cup once, through addDrink and its one post, when the action arrives twice at once', async () => {
    const { state, backend, facility, handler } = await setUp();
    // Both calls start before either is awaited, so the second arrives while the first is still
    // under way.
    const outcomes = await Promise.all([handler.handle(drinkOn(4)), handler.handle(drinkOn(4))]);
    // Sorted because the test does not care which of the two calls wins.
    expect(outcomes.sort()).toEqual(['duplicate', 'logged']);
    expect(state.todayMl).toBe(250);
    expect(state.logs.map((log) => [log.ml, log.description, log.icon])).toEqual([[250, '水杯', '💧']]);
    expect(backend.posts).toHaveLength(1);
    expect(facility.visible).toMatchObject([
      { id: ACTION_CONFIRMATION_ID, body: '💧 已记录 250ml，今日共 250ml' },
    ]);
  });

  it('remembers the action across a restart, so a re-delivered launch action logs nothing', async () => {
    const first = await setUp();
    expect(await first.handler.handle(drinkOn(4))).toBe('logged');
    // A new run of the app over the same stored preferences.
    const state = new UserProvider(first.prefs, { weather: null, backend: null });
    await state.loadProfile();
    // Only the preferences carry over: the state and the store of handled actions are new, so a
    // duplicate can be recognised only from what was written to them.
    const again = new ReminderActionHandler(first.notifications, state, new HandledActionStore(first.prefs));
    expect(await again.handle(drinkOn(4))).toBe('duplicate');
    expect(state.todayMl).toBe(250);
    // Another delivery of the same id is another reminder: it logs.
    expect(await again.handle(drinkOn(4, '4@1741405000000'))).toBe('logged');
    expect(state.todayMl).toBe(500);
  });

  it('logs whatever cup is first now, and says so', async () => {
    const { state, facility, handler } = await setUp();
    // Removing the first preset moves the next one to index 0, which is then replaced by the 350
    // ml tea.
    await state.removeDrinkPreset(0);
    await state.updateDrinkPreset(0, new DrinkPreset('🍵', '茶', 350));
    expect(await handler.handle(drinkOn(7))).toBe('logged');
    expect(state.logs.map((log) => log.ml)).toEqual([350]);
    expect(facility.visible[0].body).toBe('🍵 已记录 350ml，今日共 350ml');
  });

  it('says the drink was not logged when storing fails, and lets the same action try again', async () => {
    const { prefs, state, facility, handler } = await setUp();
    // Rejects a single call, standing in for a failed write.
    const failing = vi.spyOn(state, 'addDrink').mockRejectedValueOnce(new Error('disk full'));
    expect(await handler.handle(drinkOn(2))).toBe('failed');
    expect(facility.visible[0].body).toBe(DRINK_NOT_LOGGED);
    // The failed action must not stay on the handled list, or the retry below would come back as a
    // duplicate.
    expect(prefs.getStringList('reminder_actions_handled')).toEqual([]);
    failing.mockRestore();
    expect(await handler.handle(drinkOn(2))).toBe('logged');
    expect(state.todayMl).toBe(250);
  });

  it('waits for start-up before touching today, so a launch action cannot overwrite the stored day', async () => {
    // The stored day has the frozen clock's date, so it counts as today and its 1000 ml should
    // survive.
    const prefs = new MemoryPreferenceStore({ today_date: '2025-03-07', today_ml: 1000, today_logs: '[]' });
    const state = new UserProvider(prefs, { weather: null, backend: null });
    const facility = new MemoryNotifications();
    const notifications = new NotificationService(facility, () => 0);
    await notifications.init();
    let ready = () => {};
    const handler = new ReminderActionHandler(
      notifications,
      state,
      new HandledActionStore(prefs),
      new Promise<void>((resolve) => {
        // The Promise constructor runs this function at once, so `ready` is already the real
        // resolver when the test calls it.
        ready = resolve;
      }),
    );
    // Not awaited yet: the handler waits for `ready`, which is called only after the profile has
    // loaded, so awaiting here would never finish.
    const outcome = handler.handle(drinkOn(1));
    await state.loadProfile();
    ready();
    expect(await outcome).toBe('logged');
    // 1000 stored + 250 for the first cup; a drink added before loading would not have counted the
    // stored amount.
    expect(state.todayMl).toBe(1250);
  });
});

describe('"稍后提醒" from a reminder', () => {
  it('schedules one reminder 15 minutes on, in the drink range, and nothing else', async () => {
    const { state, facility, handler } = await setUp();
    // The action comes from id 9999, yet the new reminder has to take the snooze's own id, 335.
    expect(await handler.handle({ actionId: 'snooze', notificationId: 9999, actionKey: '9999@1' })).toBe(
      'snoozed',
    );
    expect(await handler.handle({ actionId: 'snooze', notificationId: 9999, actionKey: '9999@1' })).toBe(
      'duplicate',
    );
    expect(facility.scheduled).toHaveLength(1);
    const [snooze] = facility.scheduled;
    expect(snooze.id).toBe(SNOOZE_NOTIFICATION_ID);
    expect(snooze.id).toBeLessThanOrEqual(DRINK_REMINDER_IDS.last);
    // Exact equality works because the frozen clock does not move between scheduling and this
    // check.
    expect(snooze.at.getTime() - Date.now()).toBe(15 * 60_000);
    expect(state.todayMl).toBe(0);
  });

  it('ignores a tap on the notification itself', async () => {
    const { state, facility, handler } = await setUp();
    // The key is well formed, so it is the action id 'tap' that makes the handler ignore it.
    expect(await handler.handle({ actionId: 'tap', notificationId: 3, actionKey: '3@1' })).toBe('ignored');
    expect(state.todayMl).toBe(0);
    expect(facility.calls).not.toContain('schedule');
  });
});
