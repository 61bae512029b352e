/*
 * Exercises opening, reaching and reopening the app's boxes against test file layers. The opening
 * tests wrap an in-memory layer that records its calls and can be made to throw; the last one
 * writes records, closes their boxes and reads them back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DayDrink, DrinkDay } from '../models/drink_day';
import { MemoryFact } from '../models/memory_fact';
import { TodayPlan } from '../models/today_plan';
import { MemoryBoxFiles } from '../platform/box_files_memory';
import { appBoxes, appBoxesOpen, openAppBoxes, setAppBoxes } from './app_boxes';
import { FaultyBoxFiles, type FileCall } from './testing/faulty_box_files';
import { createTestRecordStore, openTestAppBoxes } from './testing/test_record_store';

// The opened boxes sit in one module variable, so without this reset the failed-open test would
// still see the boxes of the test before it.
afterEach(() => setAppBoxes(null));

describe('the app boxes', () => {
  it('are unreachable before start-up opens them', () => {
    expect(appBoxesOpen()).toBe(false);
    expect(() => appBoxes()).toThrow('openAppBoxes');
  });

  it('open the boxes in order and are then reachable', async () => {
    const files = new FaultyBoxFiles(new MemoryBoxFiles());
    const { store } = await createTestRecordStore({ files });
    const boxes = await openAppBoxes(store);
    // Only lock calls are kept, since the side-by-side opens may interleave their other file
    // calls.
    const locks = files.calls.filter((call: FileCall) => call.op === 'lock').map((call) => call.path);
    expect(locks).toEqual([
      'boxes/memory_facts.lock',
      'boxes/session_summaries.lock',
      'boxes/custom_reminders.lock',
      'boxes/today_plans.lock',
      'boxes/drink_days.lock',
    ]);
    expect(appBoxes()).toBe(boxes);
    expect(boxes.todayPlans.name).toBe('today_plans');
  });

  it('stop at a box that cannot be opened', async () => {
    const files = new FaultyBoxFiles(new MemoryBoxFiles());
    const { store } = await createTestRecordStore({ files });
    // Throws on the third box's lock only; the joint wait then rejects before the module variable
    // is assigned.
    files.hook = (call) => {
      if (call.op === 'lock' && call.path.includes('custom_reminders')) throw new Error('no space');
    };
    await expect(openAppBoxes(store)).rejects.toThrow('no space');
    // The boxes open side by side, so the ones after it may have started; none is handed out.
    expect(appBoxesOpen()).toBe(false);
  });

  it.each(['memory', 'node'] as const)(
    'keep records across a reopen with the %s test layer',
    async (layer) => {
      const boxes = await openTestAppBoxes({ layer });
      const fact = new MemoryFact({
        id: '1',
        category: 'health',
        content: '不喝冰水',
        createdAt: new Date(),
        expiresAt: null,
        importance: 5,
      });
      await boxes.memoryFacts.put(fact.id, fact);
      // Same object, not a copy: the index keeps the value that was put, and reads never touch the
      // file.
      expect(appBoxes().memoryFacts.get('1')).toBe(fact);
      const plan = new TodayPlan({
        date: '2025-06-09',
        summary: 's',
        totalMl: 1500,
        slotsJson: '[]',
        activityType: '久坐',
        temperature: null,
        city: null,
        createdAt: '2025-06-09T07:30:00.000',
        completedSlotsJson: '[]',
      });
      await boxes.todayPlans.put(plan.date, plan);
      // Closing waits for queued writes and releases the lock, so the next open has to rebuild the
      // plan from the file; hence equality there rather than identity.
      await boxes.todayPlans.close();
      const reopened = await boxes.store.openBox<TodayPlan>('today_plans');
      expect(reopened.get('2025-06-09')).toEqual(plan);
      // One drink has a null last argument and the other a text, so both forms must survive the
      // JSON round trip; 550 is 300 + 250.
      const day = new DrinkDay(
        '2025-06-08',
        [
          new DayDrink('local_1_2', '08:30', '☕', '咖啡', 300, 'local_1_2'),
          new DayDrink('device_3_4', '21:05', '💧', '水杯', 250, null),
        ],
        550,
      );
      await boxes.drinkDays.put(day.date, day);
      await boxes.drinkDays.close();
      const days = await boxes.store.openBox<DrinkDay>('drink_days');
      expect(days.get('2025-06-08')).toEqual(day);
      await boxes.cleanup();
      expect(appBoxesOpen()).toBe(false);
    },
  );
});
