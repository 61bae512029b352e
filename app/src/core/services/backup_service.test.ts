/*
 * Drives `BackupService` with a real `UserProvider` and `RecordBoxesBackup` over test stores: data
 * is filled in, exported to text, wiped, and restored from that text. Snapshots taken before the
 * wipe are compared with the state after the first restore, and that state with the one after a
 * second. The stores and the list of scheduled notifications are module variables renewed before
 * each test. The clock is faked because the day a restore runs on decides which figures count as
 * today's.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomReminder } from '../models/custom_reminder';
import { DrinkPreset } from '../models/drink_preset';
import { MemoryFact } from '../models/memory_fact';
import { TodayPlan } from '../models/today_plan';
import { UserProfile } from '../models/user_profile';
import { MemoryPreferenceStore } from '../platform/preference_store_memory';
import { UserProvider } from '../providers/user_provider';
import type { AppBoxes } from '../store/app_boxes';
import { openTestAppBoxes } from '../store/testing/test_record_store';
import { BackupService } from './backup_service';
import { RecordBoxesBackup } from './record_boxes_backup';

const noLinks = { weather: null, backend: null };
let boxes: AppBoxes & { cleanup(): Promise<void> };
let prefs: MemoryPreferenceStore;
let scheduled: string[];

/**
 * Builds a new service on each call, so export, read and restore share nothing but the stores and
 * the text. The hydration state is not among these owners: it is passed to each call, and the
 * service puts it last.
 */
function service() {
  const notifications = {
    scheduleCustomReminder: async (id: number, repeat: string, _at: Date, text: string) => {
      scheduled.push(`${id} ${repeat} ${text}`);
    },
  };
  const owners = [
    new RecordBoxesBackup(
      () => boxes,
      () => notifications,
    ),
  ];
  return new BackupService({ owners: () => owners });
}

/**
 * Reduces the records to plain arrays, so `toEqual` compares values and their order within a box
 * rather than class instances.
 */
async function boxContents() {
  return {
    facts: boxes.memoryFacts.values().map((f) => [f.id, f.content]),
    reminders: boxes.customReminders.values().map((r) => [r.id, r.title, r.datetime.toISOString()]),
    plans: boxes.todayPlans.values().map((p) => [p.date, p.summary, p.totalMl]),
    days: boxes.drinkDays.values().map((d) => [d.date, d.drinks.map((drink) => `${drink.id} ${drink.ml}`)]),
  };
}

beforeEach(async () => {
  // Only `Date` is faked; awaited work that depends on a real timer still finishes.
  vi.useFakeTimers({ toFake: ['Date'] });
  prefs = new MemoryPreferenceStore();
  boxes = await openTestAppBoxes();
  scheduled = [];
});
afterEach(async () => {
  vi.useRealTimers();
  await boxes.cleanup();
});

describe('backup round trip', () => {
  it('brings back every figure and record after a full reset, and a second restore changes nothing', async () => {
    // Three days of drinks, the goal reached on each, so the streak is 3.
    vi.setSystemTime(new Date('2025-03-08T09:00:00+08:00'));
    const user = new UserProvider(prefs, noLinks);
    await user.loadProfile();
    user.updateProfile(
      new UserProfile({ nickname: '小明', weight: 60, dailyGoalMl: 2000, onboardingCompleted: true }),
    );
    await user.addDrink(2100, '水杯', '💧');
    // The same provider lives through the change of date, so the 2100 ml of 8 March must end up
    // archived as a finished day; 9 March then closes at 1200 + 1300 = 2500. 09:00 at +08:00 is
    // 01:00 UTC, so both zones give the same day label.
    vi.setSystemTime(new Date('2025-03-09T09:00:00+08:00'));
    await user.addDrink(1200, '大杯', '🥤');
    await user.addDrink(1300, '大杯', '🥤');
    vi.setSystemTime(new Date('2025-03-10T09:00:00+08:00'));
    await user.addDrink(2000, '水杯', '💧');
    await user.addDrinkPreset(new DrinkPreset('🍵', '茶', 200));
    const fact = (id: string, content: string) =>
      new MemoryFact({
        id,
        category: 'health',
        content,
        createdAt: new Date(),
        expiresAt: null,
        importance: 4,
      });
    await boxes.memoryFacts.put('1741568400000000', fact('1741568400000000', '对乳糖不耐受'));
    await boxes.memoryFacts.put('1741568400000001', fact('1741568400000001', '每天跑步'));
    const reminder = new CustomReminder({
      id: '1741568400000002',
      title: '吃药',
      datetime: new Date('2025-03-10T12:00:00+08:00'),
      repeat: 'daily',
      notificationId: 84000,
      active: true,
    });
    // Put straight into the box, past any scheduling, so the single entry expected in `scheduled`
    // can come only from the restore.
    await boxes.customReminders.put(reminder.id, reminder);
    const plan = new TodayPlan({
      date: '2025-03-10',
      summary: '分时段喝水',
      totalMl: 2200,
      slotsJson: '[{"time":"08:00","ml":300,"note":"起床"}]',
      activityType: '办公',
      temperature: 18,
      city: '上海',
      createdAt: '2025-03-10T08:30:00.000',
      completedSlotsJson: '["08:00"]',
    });
    await boxes.todayPlans.put(plan.date, plan);
    expect(user.streakDays).toBe(3);

    const before = { prefs: prefs.snapshot(), boxes: await boxContents() };
    const text = await service().exportText(user);
    expect(text).not.toMatch(/token|deviceId|api_key/i);

    // Everything gone, as after a reinstall.
    await prefs.clear();
    for (const box of [
      boxes.memoryFacts,
      boxes.sessionSummaries,
      boxes.customReminders,
      boxes.todayPlans,
      boxes.drinkDays,
    ])
      await box.clear();
    // A new provider is needed: the old one still holds the drinks and the streak in memory, which
    // clearing the stores does not touch.
    const fresh = new UserProvider(prefs, noLinks);
    await fresh.loadProfile();
    fresh.updateProfile(new UserProfile({ onboardingCompleted: true }));
    expect(fresh.streakDays).toBe(0);

    // The clock still stands on 10 March, so that day's 2000 ml comes back as today's figure, and
    // only 8 and 9 March count as raised days.
    const summary = await service().restore(fresh, await service().read(text));
    // Two facts, a reminder, a plan and the three drinks of the two finished days.
    expect(summary).toMatchObject({ addedRecords: 7, raisedDays: 2, todayRestored: true, conflicts: 0 });
    expect(fresh.dayDetail('2025-03-09').drinks.map((drink) => drink.ml)).toEqual([1200, 1300]);
    expect(fresh.todayMl).toBe(2000);
    expect(fresh.logs.map((log) => log.ml)).toEqual([2000]);
    expect(fresh.streakDays).toBe(3);
    expect(fresh.profile).toMatchObject({ nickname: '小明', dailyGoalMl: 2000 });
    expect(fresh.drinkPresets.map((cup) => cup.name)).toEqual(['水杯', '大杯', '咖啡', '茶']);
    expect(fresh.monthlyHits.get(8)).toBe(2100);
    expect(fresh.monthlyHits.get(9)).toBe(2500);
    expect(await boxContents()).toEqual(before.boxes);
    expect(scheduled).toEqual(['84000 daily 吃药']);
    // The same keys and values as before the reset (history_ of both finished days included).
    const restored = prefs.snapshot();
    // The profile and the cups are compared as parsed JSON, so the order of object members may
    // differ; other keys must match exactly.
    for (const [key, value] of Object.entries(before.prefs)) {
      if (key === 'user_profile' || key === 'drink_presets')
        expect(JSON.parse(String(restored[key]))).toEqual(JSON.parse(String(value)));
      else expect(restored[key], key).toEqual(value);
    }

    // Restoring the same text again must find nothing larger or new, so totals are not added up
    // twice and records are not duplicated.
    const once = { prefs: prefs.snapshot(), boxes: await boxContents() };
    const again = await service().restore(fresh, await service().read(text));
    expect(again).toMatchObject({ addedRecords: 0, raisedDays: 0, todayRestored: false, conflicts: 0 });
    expect({ prefs: prefs.snapshot(), boxes: await boxContents() }).toEqual(once);
    expect(fresh.streakDays).toBe(3);
  });
});
