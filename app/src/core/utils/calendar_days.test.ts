/*
 * Checks that stepping from day to day follows the calendar rather than elapsed hours, first in
 * the date helpers and then in what builds on them: streaks, reminders from the chat tools, web
 * reminders and the planned reminder list. Most dates are built from local fields and compared
 * through dayLabel, so the expectations hold in whatever zone the runner uses. The last case
 * instead pins the clock and the zone, and the afterEach hook gives the real clock back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextOccurrence } from '../../features/chat/providers/tool_handlers/reminder_tools';
import { MemoryNotifications } from '../platform/notifications_memory';
import { nextOccurrence as nextWebOccurrence } from '../platform/notifications_web';
import { MemoryPreferenceStore } from '../platform/preference_store_memory';
import { DayTotalsStore } from '../services/day_totals_store';
import { NotificationService } from '../services/notification_service';
import { addCalendarDays, addDaysToCalendarDate } from './calendar_days';
import { dayLabel } from './date_format';

// These cases hold in every zone; they catch 24-hour day steps only in a zone with daylight
// saving, which is why `npm test` runs this file under America/New_York as well (2025: clocks
// go forward on 9 March and back on 2 November there).

afterEach(() => vi.useRealTimers());

describe('addCalendarDays', () => {
  it.each([
    ['into the spring change', new Date(2025, 2, 8, 0, 0), 1, '2025-03-09 00:00'],
    ['out of the spring change', new Date(2025, 2, 10, 0, 0), -1, '2025-03-09 00:00'],
    ['over the spring change at 08:00', new Date(2025, 2, 8, 8, 0), 1, '2025-03-09 08:00'],
    ['over the autumn change at 08:00', new Date(2025, 10, 1, 8, 0), 1, '2025-11-02 08:00'],
    ['back over the autumn change', new Date(2025, 10, 3, 0, 0), -1, '2025-11-02 00:00'],
    ['over a month end', new Date(2025, 0, 31, 12, 0), 1, '2025-02-01 12:00'],
    ['over a leap day', new Date(2024, 1, 28, 12, 0), 2, '2024-03-01 12:00'],
  ])('steps %s', (_name, from, days, expected) => {
    // Reading the result back through local getters tests the wall time itself: 24 hours added to
    // 08:00 on 8 March would read 09:00 on the 9th in New York.
    const moved = addCalendarDays(from, days);
    const time = `${String(moved.getHours()).padStart(2, '0')}:${String(moved.getMinutes()).padStart(2, '0')}`;
    expect(`${dayLabel(moved)} ${time}`).toBe(expected);
  });

  it('steps a zone-free calendar date over month and year ends', () => {
    // Date.UTC carries the overflow: day 32 of December is 1 January 2026.
    expect(addDaysToCalendarDate({ year: 2025, month: 12, day: 31 }, 1)).toEqual({
      year: 2026,
      month: 1,
      day: 1,
    });
    expect(addDaysToCalendarDate({ year: 2025, month: 3, day: 8 }, 6)).toEqual({
      year: 2025,
      month: 3,
      day: 14,
    });
  });
});

describe('streak across daylight-saving changes', () => {
  // Each call builds a fresh store over the given history; a todayMl of 0 leaves the live month
  // empty instead of holding a zero entry.
  const streakOn = (now: Date, history: Record<string, number>, todayMl = 0) =>
    new DayTotalsStore(new MemoryPreferenceStore(history)).streak({
      todayMl,
      goal: 2000,
      // As the hydration state holds it: today's live total in today's slot.
      currentMonth: new Map(todayMl > 0 ? [[now.getDate(), todayMl]] : []),
      now,
    });

  it('breaks on a missed day just after the spring change', () => {
    // 10 March - 24 h is 23:00 on 8 March in New York: a 24-hour step skipped the missed 9th.
    const history = { 'history_2025-03-08': 2100, 'history_2025-03-07': 2100 };
    // From the 10th, yesterday is the 9th, which has no entry, so the run is 0; from the 9th, the
    // 8th and 7th both pass the 2000 goal and give 2.
    expect(streakOn(new Date(2025, 2, 10, 12), history)).toBe(0);
    expect(streakOn(new Date(2025, 2, 9, 12), history)).toBe(2);
  });

  it('counts every day of a run over both changes', () => {
    const history: Record<string, number> = {};
    for (let day = new Date(2025, 2, 5); day < new Date(2025, 2, 12); day = addCalendarDays(day, 1))
      history[`history_${dayLabel(day)}`] = 2000;
    // The loop filled 5 to 11 March, seven days of exactly the goal; today's 0 ml on the 12th does
    // not break the run.
    expect(streakOn(new Date(2025, 2, 12, 9), history)).toBe(7);
    history['history_2025-11-01'] = 2000;
    history['history_2025-11-02'] = 2000;
    // Today's 2500 ml joins 1 and 2 November for 3; the March entries still in the map are cut off
    // by the gap.
    expect(streakOn(new Date(2025, 10, 3, 9), history, 2500)).toBe(3);
  });
});

describe('daily reminders across daylight-saving changes', () => {
  it('rolls a past daily 08:00 forward to 08:00 the next day', () => {
    const past = { date: new Date(2025, 2, 1, 8, 0), utc: false };
    // Each now is noon on the eve of a clock change, so the next 08:00 lies across it.
    for (const now of [new Date(2025, 2, 8, 12, 0), new Date(2025, 10, 1, 12, 0)]) {
      const next = nextOccurrence(past, 'daily', now);
      expect(next && dayLabel(next)).toBe(dayLabel(addCalendarDays(now, 1)));
      expect(next?.getHours()).toBe(8);
      expect(next?.getMinutes()).toBe(0);
    }
  });

  it('re-arms a web reminder at its own wall time however long it was left', () => {
    const at = new Date(2025, 2, 8, 8, 0).getTime();
    // The second now is months after the reminder, so catching up has to cross both changes and
    // still land on 08:00.
    for (const now of [new Date(2025, 2, 8, 12, 0), new Date(2025, 10, 20, 12, 0)]) {
      const next = nextWebOccurrence(at, 'daily', now.getTime());
      expect(dayLabel(next)).toBe(dayLabel(addCalendarDays(now, 1)));
      expect([next.getHours(), next.getMinutes()]).toEqual([8, 0]);
    }
  });

  it('rolls a past weekly reminder to its weekday at its own hour', () => {
    const sundayEight = { date: new Date(2025, 1, 23, 8, 0), utc: false }; // a Sunday
    // Weekly steps from 23 February give 2 March, already past on Saturday the 8th, then 9 March,
    // the day the clocks change.
    const next = nextOccurrence(sundayEight, 'weekly', new Date(2025, 2, 8, 12, 0));
    expect(next && dayLabel(next)).toBe('2025-03-09');
    expect(next?.getHours()).toBe(8);
  });

  it('lays out reminders for each of the seven dates, late on the eve of the spring change', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // 23:30 on 8 March in New York; + 24 h lands on 10 March and used to skip the 9th.
    vi.setSystemTime(new Date('2025-03-09T04:30:00Z'));
    const facility = new MemoryNotifications({ timeZoneName: 'America/New_York' });
    const service = new NotificationService(facility);
    await service.init();
    // One slot a day fits, at 08:00, since the 09:00 end yields no reminder.
    await service.scheduleReminders('08:00', '09:00', 60);
    const format = new Intl.DateTimeFormat('en-CA', {
      timeZone: 'America/New_York',
      hourCycle: 'h23',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
    });
    // Of the seven dates from the 8th to the 14th, the 8th drops out because its 08:00 has passed
    // by 23:30, which leaves six.
    expect(facility.scheduled.map((n) => format.format(n.at))).toEqual(
      ['03-09', '03-10', '03-11', '03-12', '03-13', '03-14'].map((day) => `${day}, 08:00`),
    );
  });
});
