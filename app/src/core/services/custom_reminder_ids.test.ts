/*
 * Checks that ids for custom reminders stay clear of the ids set aside for the app's own
 * notifications, for creation times that would have hit those under the old modulo 100000. It also
 * pins how taken ids are skipped and where each fixed range begins and ends.
 */
import { describe, expect, it } from 'vitest';
import {
  CUSTOM_REMINDER_IDS,
  customReminderNotificationId,
  isFixedNotificationId,
} from './custom_reminder_ids';

// 2025-03-05 and moments whose milliseconds modulo 100000 fall on the fixed ids.
const BASE = 1_741_100_000_000;

describe('customReminderNotificationId', () => {
  it.each([
    ['the first drink reminder', 0],
    ['the last drink reminder (the snooze)', 335],
    ['the first plan reminder', 1000],
    ['the last plan reminder', 1019],
    ['the first care notification', 8000],
    ['the last care notification', 8999],
    ['the action confirmation', 9998],
    ['the test reminder', 9999],
  ])('a reminder created when the old id was %s (%i) gets an id of its own', (_name, oldId) => {
    const now = BASE + oldId;
    // Guards the test's own input: `BASE` ends in five zeros, so adding 335 gives an old id of
    // exactly 335, while the new id becomes 600335.
    expect(now % 100000).toBe(oldId);
    const id = customReminderNotificationId(now, []);
    expect(isFixedNotificationId(id)).toBe(false);
    expect(id).toBeGreaterThanOrEqual(CUSTOM_REMINDER_IDS.first);
    expect(id).toBeLessThanOrEqual(CUSTOM_REMINDER_IDS.last);
  });

  it('never lands in a fixed range over a sweep of creation times', () => {
    // Covers two full cycles of the old modulo, in steps of 7 ms; throwing by hand names the
    // failing time and id.
    for (let ms = BASE; ms < BASE + 200_000; ms += 7) {
      const id = customReminderNotificationId(ms, []);
      if (isFixedNotificationId(id) || id < CUSTOM_REMINDER_IDS.first) throw new Error(`${ms} → ${id}`);
    }
  });

  it('moves past ids that stored reminders hold, wrapping at the end of the range', () => {
    const first = customReminderNotificationId(BASE, []);
    expect(customReminderNotificationId(BASE, [first, first + 1])).toBe(first + 2);
    // Two reminders created 900 s apart start from the same id; the second takes the next.
    expect(customReminderNotificationId(BASE + 900_000, [first])).toBe(first + 1);
    // `BASE` maps to 600000, so adding 399999 ms starts the search at 999999, the last id; with
    // that taken, the next step wraps to 100000.
    const lastStart = BASE + (CUSTOM_REMINDER_IDS.last - first);
    expect(customReminderNotificationId(lastStart, [CUSTOM_REMINDER_IDS.last])).toBe(
      CUSTOM_REMINDER_IDS.first,
    );
  });

  // Pairs the edges of the fixed ranges with their neighbours outside, so a bound that is off by
  // one fails here.
  it.each([
    [0, true],
    [335, true],
    [336, false],
    [999, false],
    [1000, true],
    [1019, true],
    [1020, false],
    [7999, false],
    [8000, true],
    [8999, true],
    [9000, false],
    [9997, false],
    [9998, true],
    [9999, true],
    [10000, false],
  ])('id %i is fixed: %s', (id, fixed) => {
    expect(isFixedNotificationId(id)).toBe(fixed);
  });
});
