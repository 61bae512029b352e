/*
 * Checks a full wipe of local data from two sides. The first suite runs the reset against
 * recorders that append each call to one shared list, so the order of steps, the point where a
 * failure halts the run and the failures it survives can all be compared with a single expected
 * sequence. The second suite fills a real preference store, record boxes, a notification service
 * and a user provider with data, runs the same reset and inspects what is left. Both run under a
 * fixed date and an emptied debug log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomReminder } from '../models/custom_reminder';
import { DrinkPreset } from '../models/drink_preset';
import { MemoryFact } from '../models/memory_fact';
import { profileMapToJson, UserProfile } from '../models/user_profile';
import { MemoryNotifications } from '../platform/notifications_memory';
import { MemoryPreferenceStore } from '../platform/preference_store_memory';
import { UserProvider } from '../providers/user_provider';
import { openTestAppBoxes } from '../store/testing/test_record_store';
import { clearDebugLines, recentDebugLines } from '../utils/debug_log';
import { DrinkSyncService } from './drink_sync_service';
import {
  type LocalDataResetDeps,
  RESET_BOXES,
  type ResetHydration,
  type ResetRecordStore,
  resetLocalData,
} from './local_data_reset';
import { NotificationService } from './notification_service';

beforeEach(() => {
  // Only Date is faked; real timers keep running, so awaited work that relies on them still
  // completes.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Noon at +08:00 is 04:00 UTC, and this day matches the today_date seeded in the last test.
  vi.setSystemTime(new Date('2025-03-10T12:00:00+08:00'));
  // The log outlives a single test, so a line left by an earlier case could satisfy the check for
  // a logged failure.
  clearDebugLines();
});
afterEach(() => vi.useRealTimers());

/**
 * The expected call order. The box clears are spread from RESET_BOXES, so they follow that list's
 * own order and grow with it.
 */
const STEPS = [
  'prefs.clear',
  ...RESET_BOXES.map((name) => `clear ${name}`),
  'notifications.cancelAll',
  'backend.logout',
  'backend.resetLocalAuthState',
  'sync.resetInMemoryCounters',
  'backend.ensureAuthenticated',
  'hydration.updateProfile',
  'hydration.resetDrinkPresets',
  'hydration.loadProfile',
] as const;
type Step = (typeof STEPS)[number];

/** Every collaborator as a recorder that can be told to fail at one step. */
function recordingReset(failAt: Partial<Record<Step, Error>> = {}, openBoxes = new Set(RESET_BOXES)) {
  const calls: string[] = [];
  // The name is recorded before the failure is thrown, so a failing step still appears in the
  // list. Being async, it turns the throw into a rejected promise.
  const step = async (name: Step) => {
    calls.push(name);
    const failure = failAt[name];
    if (failure) throw failure;
  };
  const records: ResetRecordStore = {
    isBoxOpen: (name) => openBoxes.has(name),
    // Opening a box is not recorded, only clearing it is; the trailing 0 gives the clear a numeric
    // result.
    openBox: async (name) => ({ clear: () => step(`clear ${name}` as Step).then(() => 0) }),
  };
  const prefs = new MemoryPreferenceStore();
  // Replaced on this one instance, so the wipe is recorded and can be made to fail.
  prefs.clear = () => step('prefs.clear');
  const deps: LocalDataResetDeps = {
    preferences: prefs,
    records: () => records,
    notifications: { cancelAll: () => step('notifications.cancelAll') },
    backend: {
      logout: () => step('backend.logout'),
      resetLocalAuthState: () => step('backend.resetLocalAuthState'),
      ensureAuthenticated: () => step('backend.ensureAuthenticated'),
    },
    sync: {
      resetInMemoryCounters: () => {
        // This collaborator method is synchronous, so the promise is dropped. The name is still
        // recorded in time, because an async function runs up to its first await before returning.
        // An error configured for this step would not reach the reset.
        void step('sync.resetInMemoryCounters');
      },
    },
  };
  const given: UserProfile[] = [];
  const hydration: ResetHydration = {
    updateProfile: (profile) => {
      // The reset hands over a whole profile; `toMap` below fails on anything else.
      given.push(profile as UserProfile);
      return step('hydration.updateProfile');
    },
    resetDrinkPresets: () => step('hydration.resetDrinkPresets'),
    loadProfile: () => step('hydration.loadProfile'),
  };
  return { calls, deps, hydration, given };
}

describe('resetLocalData', () => {
  it('runs every step in order and hands the hydration state the default profile', async () => {
    const { calls, deps, hydration, given } = recordingReset();
    await resetLocalData(hydration, deps);
    expect(calls).toEqual([...STEPS]);
    expect(given).toHaveLength(1);
    // The defaults are spelled out instead of being built from a new UserProfile, so changing a
    // default makes this fail.
    expect(given[0].toMap()).toEqual({
      nickname: '',
      gender: '男',
      activityLevel: '久坐',
      weight: 65,
      dailyGoalMl: 2300,
      wakeTime: '07:00',
      bedTime: '23:00',
      reminderIntervalMin: 90,
      reminderStyle: '温柔',
      notificationsEnabled: true,
      onboardingCompleted: false,
      cachedLat: null,
      cachedLon: null,
    });
  });

  it.each([
    'prefs.clear',
    'clear memory_facts',
    'clear today_plans',
    'notifications.cancelAll',
    'backend.resetLocalAuthState',
    'hydration.loadProfile',
  ] as const)('stops at a failing %s and throws its error', async (failing) => {
    const failure = new Error(`${failing} broke`);
    const { calls, deps, hydration } = recordingReset({ [failing]: failure });
    // Identity is checked, so an error wrapped in another one would not pass.
    await expect(resetLocalData(hydration, deps)).rejects.toBe(failure);
    // The slice includes the failing step and nothing later: for prefs.clear the index is 0, so
    // the list must hold just that one call.
    expect(calls).toEqual(STEPS.slice(0, STEPS.indexOf(failing) + 1));
  });

  it.each([
    [
      'sign-in',
      'backend.ensureAuthenticated',
      'Debug clearAllData: ensureAuthenticated failed: connection refused',
    ],
    ['logout', 'backend.logout', 'Debug clearAllData: logout failed: connection refused'],
  ] as const)(
    'goes on offline: a failed %s is only logged and the default profile is still written',
    async (_name, failing, line) => {
      const { calls, deps, hydration } = recordingReset({ [failing]: new Error('connection refused') });
      await resetLocalData(hydration, deps);
      // The full list is expected because the failed step was attempted and recorded, and the ones
      // after it still ran.
      expect(calls).toEqual([...STEPS]);
      expect(recentDebugLines()).toContain(line);
    },
  );

  it.each([
    ['not open: skipped', false, true],
    ['open: stops the reset', true, false],
  ])('a failing custom_reminders box that was %s', async (_name, wasOpen, resetGoesOn) => {
    // With wasOpen true every name passes the filter; with false just custom_reminders drops out,
    // so the other boxes count as open in both cases.
    const open = new Set(RESET_BOXES.filter((name) => wasOpen || name !== 'custom_reminders'));
    const { calls, deps, hydration } = recordingReset(
      { 'clear custom_reminders': new Error('unreadable') },
      open,
    );
    const run = resetLocalData(hydration, deps);
    if (resetGoesOn) {
      await run;
      expect(calls).toEqual([...STEPS]);
    } else {
      await expect(run).rejects.toThrow('unreadable');
      expect(calls.at(-1)).toBe('clear custom_reminders');
    }
  });

  // Counterpart of the case above: a box being closed excuses a failed clear for custom_reminders,
  // not for session_summaries.
  it('a failing box other than custom_reminders stops the reset even when it was not open', async () => {
    const open = new Set(RESET_BOXES.filter((name) => name !== 'session_summaries'));
    const { calls, deps, hydration } = recordingReset(
      { 'clear session_summaries': new Error('unreadable') },
      open,
    );
    await expect(resetLocalData(hydration, deps)).rejects.toThrow('unreadable');
    expect(calls.at(-1)).toBe('clear session_summaries');
  });
});

describe('resetLocalData over the real store, boxes and hydration state', () => {
  it('leaves a first-run state: empty store and boxes, no notifications, today at zero, default cups', async () => {
    const boxes = await openTestAppBoxes();
    try {
      const prefs = new MemoryPreferenceStore({
        user_profile: profileMapToJson(
          new UserProfile({ nickname: '小明', onboardingCompleted: true }).toMap(),
        ),
        today_date: '2025-03-10',
        today_ml: 800,
        today_logs: '[{"time":"08:05","icon":"💧","description":"水杯","ml":800}]',
        'history_2025-03-09': 2400,
        monthly_hits_2025_3: '{"9":2400,"10":800}',
        pending_drink_logs_v2: ['{"localId":"local_1"}'],
        chat_messages: '[]',
      });
      const provider = new UserProvider(prefs, { weather: null, backend: null });
      // Loading before the reset brings the seeded profile and drinks into memory, so the later
      // checks cover the provider's own state as well as the store.
      await provider.loadProfile();
      await provider.addDrinkPreset(new DrinkPreset('🍵', '保温杯', 600));

      await boxes.memoryFacts.put(
        '1',
        new MemoryFact({
          id: '1',
          category: 'health',
          content: '对乳糖不耐受',
          createdAt: new Date(),
          expiresAt: null,
          importance: 4,
        }),
      );
      const reminder = new CustomReminder({
        id: '2',
        title: '吃药',
        datetime: new Date('2025-03-11T09:00:00+08:00'),
        repeat: 'daily',
        notificationId: 42,
        active: true,
      });
      await boxes.customReminders.put('2', reminder);
      const facility = new MemoryNotifications();
      const notifications = new NotificationService(facility);
      await notifications.init();
      // Leaves a notification pending, so the empty list expected later shows a real cancellation.
      await notifications.scheduleCustomReminder(42, 'daily', reminder.datetime, reminder.title);

      const sync = new DrinkSyncService({ prefs });
      const backend = {
        logout: vi.fn(async () => {}),
        resetLocalAuthState: vi.fn(async () => {}),
        ensureAuthenticated: vi.fn(async () => {}),
      };
      // The provider itself serves as the hydration state and shares its preference store with the
      // reset.
      await resetLocalData(provider, {
        preferences: prefs,
        records: () => boxes.store,
        notifications,
        backend,
        sync,
      });

      // Lengths cannot be negative, so a sum of zero means both boxes are empty.
      expect(boxes.memoryFacts.length + boxes.customReminders.length).toBe(0);
      expect(facility.pendingList).toEqual([]);
      expect(backend.resetLocalAuthState).toHaveBeenCalledOnce();
      expect(provider.profile.toMap()).toEqual(new UserProfile().toMap());
      expect(provider.todayMl).toBe(0);
      expect(provider.logs).toEqual([]);
      expect(provider.monthlyHits.size).toBe(0);
      expect(provider.streakDays).toBe(0);
      expect(provider.drinkPresets.map((p) => p.name)).toEqual(['水杯', '大杯', '咖啡']);
      // The today keys and the profile exist again after the wipe, while the seeded history,
      // monthly hits, pending logs and chat messages must be gone.
      expect(Object.keys(prefs.snapshot()).sort()).toEqual(
        ['drink_presets', 'today_date', 'today_logs', 'today_ml', 'user_profile'].sort(),
      );
      // The key list alone would also match an untouched 800, so the value is checked too.
      expect(prefs.getInt('today_ml')).toBe(0);
    } finally {
      // Runs even when an expectation above throws, so the opened boxes are cleaned up either way.
      await boxes.cleanup();
    }
  });
});
