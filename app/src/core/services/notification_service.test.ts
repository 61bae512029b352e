/*
 * Drives NotificationService against an in-memory facility with the clock frozen at a Friday noon
 * in Shanghai, so that slot counts, ids and times can be worked out by hand. Tests make a fresh
 * facility, initialise the service on it, call the service and then read what the facility
 * recorded: calls, pending and shown notifications, button labels. Those about the layout record
 * also give the service a schedule store over in-memory preferences. A facility that can hold back
 * one `schedule` call shows how overlapping layouts queue.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryNotifications } from '../platform/notifications_memory';
import { MemoryPreferenceStore } from '../platform/preference_store_memory';
import { clearDebugLines, recentDebugLines } from '../utils/debug_log';
import {
  CARE_CHANNEL,
  CUSTOM_REMINDER_CHANNEL,
  DRINK_REMINDER_IDS,
  NotificationService,
  REMINDER_MESSAGES,
  SNOOZE_NOTIFICATION_ID,
  WATER_REMINDER_CHANNEL,
} from './notification_service';
import { ReminderScheduleStore } from './reminder_schedule_store';

/**
 * 04:00 UTC. Noon falls inside the usual 07:00–23:00 window, so the first day of a layout is a
 * partial one.
 */
const FRIDAY_NOON = '2025-03-07T12:00:00+08:00';

/** "MM-DD HH:mm" in Shanghai time, for readable expectations. */
function shanghai(at: Date): string {
  // Shanghai has no daylight saving, so a fixed shift of 8 hours makes the UTC text read as local
  // time: 05:00Z becomes 13:00. The result does not depend on the zone of the machine running the
  // tests.
  const local = new Date(at.getTime() + 8 * 3_600_000).toISOString();
  return `${local.slice(5, 10)} ${local.slice(11, 16)}`;
}

/**
 * `init` has to succeed before reminders can be laid out, since it settles the device's zone.
 * Passing `random` makes the choice of messages predictable.
 */
async function readyService(facility = new MemoryNotifications(), random?: () => number) {
  const service = new NotificationService(facility, random);
  await service.init();
  return { service, facility };
}

// The time must be fixed before a service is used, because slots are compared with now. The debug
// lines outlive a single test, so an earlier test's "scheduled 73" could otherwise satisfy a later
// check.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(FRIDAY_NOON));
  clearDebugLines();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('scheduleReminders', () => {
  // Slots are counted from the wake time, not from now: 07:00 plus steps of 90 minutes passes
  // 11:30 and reaches 13:00, the first one after noon. Friday keeps 7 slots and each of the six
  // following days has 11, so 7 + 66 = 73.
  it('lays out 07:00–23:00 every 90 minutes from noon as 73 reminders, ids 0–72 in time order, in one call', async () => {
    const { service, facility } = await readyService();
    await service.scheduleReminders('07:00', '23:00', 90);

    const list = facility.scheduled;
    expect(list.map((n) => n.id)).toEqual([...Array(73).keys()]);
    expect(
      list.filter((n) => shanghai(n.at).startsWith('03-07')).map((n) => shanghai(n.at).slice(6)),
    ).toEqual(['13:00', '14:30', '16:00', '17:30', '19:00', '20:30', '22:00']);
    // The first full day. After 22:00 the next step would be 23:30, past bed time, so the day ends
    // there.
    const saturday = list
      .filter((n) => shanghai(n.at).startsWith('03-08'))
      .map((n) => shanghai(n.at).slice(6));
    expect(saturday).toEqual([
      '07:00',
      '08:30',
      '10:00',
      '11:30',
      '13:00',
      '14:30',
      '16:00',
      '17:30',
      '19:00',
      '20:30',
      '22:00',
    ]);
    // Today counts as the first of the seven days, so the last is the 13th and not the 14th.
    expect(shanghai(list[72].at)).toBe('03-13 22:00');
    for (let i = 1; i < list.length; i++)
      expect(list[i].at.getTime()).toBeGreaterThan(list[i - 1].at.getTime());
    expect(
      list.every((n) => n.title === 'Sipora' && n.channel === WATER_REMINDER_CHANNEL && n.repeat === 'none'),
    ).toBe(true);
    expect(facility.calls.filter((c) => c === 'schedule')).toHaveLength(1);
    // The order matters: cancelling after scheduling would wipe out the new reminders.
    expect(facility.calls.indexOf('cancelAll')).toBeLessThan(facility.calls.indexOf('schedule'));
    expect(recentDebugLines()).toContain('NotificationService: scheduled 73 notifications');
  });

  // Bed time itself is not a slot: 120-minute steps from 07:00 land on 23:00 exactly, yet the day
  // ends at 21:00, giving 8 × 7 = 56. At 13:00 the 13:00 slot is dropped, leaving 6 today and 6 ×
  // 11 later, 72 in all. Half-hour steps from 00:01 to 23:31 make 48 a day, 336 a week.
  it.each([
    [
      'every 120 minutes gives eight a day, 21:00 the last',
      '06:00',
      '07:00',
      '23:00',
      120,
      56,
      '07:00',
      '21:00',
    ],
    ['a slot exactly now is skipped', '13:00', '07:00', '23:00', 90, 72, '14:30', '22:00'],
    ['every 30 minutes fills the 336 ids of a week', '00:00', '00:01', '23:59', 30, 336, '00:01', '23:31'],
  ])('%s', async (_name, clock, wake, bed, interval, count, firstToday, lastToday) => {
    vi.setSystemTime(new Date(`2025-03-07T${clock}:00+08:00`));
    const { service, facility } = await readyService();
    await service.scheduleReminders(wake, bed, interval);
    expect(facility.pendingList).toHaveLength(count);
    const today = facility.pendingList.filter((n) => shanghai(n.at).startsWith('03-07'));
    expect(shanghai(today[0].at).slice(6)).toBe(firstToday);
    expect(shanghai(today[today.length - 1].at).slice(6)).toBe(lastToday);
    expect(recentDebugLines()).toContain(`NotificationService: scheduled ${count} notifications`);
  });

  // The window does not wrap past midnight: a bed time of 01:00 is read as earlier than 07:00 on
  // the same day, which leaves no slots. This is a normal result, logged as a count of 0, not an
  // error.
  it.each([
    ['bed before wake', '07:00', '01:00'],
    ['bed equal to wake', '07:00', '07:00'],
  ])('%s schedules nothing on any day', async (_name, wake, bed) => {
    const { service, facility } = await readyService();
    await service.scheduleReminders(wake, bed, 90);
    expect(facility.pendingList).toEqual([]);
    expect(recentDebugLines()).toContain('NotificationService: scheduled 0 notifications');
  });

  // A step of zero or less would never reach bed time. NaN is listed because it compares false
  // with everything, so a plain `<= 0` test would let it through. The call resolves instead of
  // rejecting, and the log line is the only sign.
  it.each([0, -30, Number.NaN])(
    'an interval of %s schedules nothing, says why and returns',
    async (interval) => {
      const { service, facility } = await readyService();
      await service.scheduleReminders('07:00', '23:00', interval);
      expect(facility.pendingList).toEqual([]);
      expect(recentDebugLines().at(-1)).toMatch(/^NotificationService: interval .* is not positive/);
    },
  );

  // Both Friday slots are already past at noon, so the first two pending ones are Saturday's.
  // 09:05 is bed time and therefore not a slot.
  it('reads hour and minute as integers, so "7:5" is 07:05', async () => {
    const { service, facility } = await readyService();
    await service.scheduleReminders('7:5', '9:05', 60);
    expect(facility.pendingList.slice(0, 2).map((n) => shanghai(n.at))).toEqual([
      '03-08 07:05',
      '03-08 08:05',
    ]);
  });

  // Covers a wrong separator, hours and minutes out of range, a third field, letters and a missing
  // half. The text is only rejected once the old schedule has gone, so a caller who passes a bad
  // time ends up with no reminders at all.
  it.each(['7点', '', '07-00', '24:00', '07:60', '07:00:00', 'ab:cd', ':30', '07:'])(
    'a wake time of "%s" fails after the earlier schedule was cancelled',
    async (wake) => {
      const { service, facility } = await readyService();
      // Something must be pending beforehand, or the empty list at the end would not show that the
      // cancelling took place.
      await service.scheduleCustomReminder(1000, 'none', new Date('2025-03-07T18:00:00+08:00'), '喝水');
      await expect(service.scheduleReminders(wake, '23:00', 90)).rejects.toThrow(/not a time of day/);
      expect(facility.cancelAllCount).toBe(1);
      expect(facility.pendingList).toEqual([]);
    },
  );

  // An unknown style is not an error; it falls back to the gentle pool. The draw is left random
  // here, so the check is only that each body belongs to the expected pool.
  it('draws from the chosen style, and from "温柔" for any other text', async () => {
    const cases: Array<[string, string]> = [
      ['活泼', '活泼'],
      ['严肃', '严肃'],
      ['温柔', '温柔'],
      ['', '温柔'],
      ['cheerful', '温柔'],
    ];
    for (const [style, pool] of cases) {
      const { service, facility } = await readyService();
      await service.scheduleReminders('07:00', '23:00', 90, style);
      const bodies = new Set(facility.pendingList.map((n) => n.body));
      expect(
        [...bodies].every((body) => REMINDER_MESSAGES[pool].includes(body)),
        style,
      ).toBe(true);
    }
  });

  // The expected picks match floor(draw × 5): 0.2 gives 1, 0.8 gives 4, and 0.99 gives 4.95, hence
  // 4 again, never an index past the end. One number is drawn per slot in time order, so six draws
  // decide the first six bodies.
  it('picks each message uniformly, every slot anew', async () => {
    const draws = [0, 0.2, 0.4, 0.6, 0.8, 0.99];
    let i = 0;
    const { service, facility } = await readyService(
      new MemoryNotifications(),
      () => draws[i++ % draws.length],
    );
    await service.scheduleReminders('07:00', '23:00', 90, '严肃');
    const pool = REMINDER_MESSAGES.严肃;
    expect(facility.scheduled.slice(0, 6).map((n) => n.body)).toEqual([
      pool[0],
      pool[1],
      pool[2],
      pool[3],
      pool[4],
      pool[4],
    ]);
  });

  // Days must be stepped by calendar date, not by adding 24 hours. A day after 07:00 winter time
  // on the 29th is 06:00Z on the 30th, which the Berlin clocks already show as 08:00; the expected
  // 05:00Z is 07:00 summer time.
  it('lays the days out in the device zone, across a daylight-saving change', async () => {
    // Saturday 29 March 2025, noon in Berlin; clocks go forward on Sunday the 30th.
    vi.setSystemTime(new Date('2025-03-29T12:00:00+01:00'));
    const { service, facility } = await readyService(
      new MemoryNotifications({ timeZoneName: 'Europe/Berlin' }),
    );
    await service.scheduleReminders('07:00', '23:00', 120);
    // Used only as a grouping key, so that a reminder is counted under its Berlin date rather than
    // its UTC date.
    const berlinDay = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Berlin', dateStyle: 'short' });
    const firstOfDay = new Map<string, string>();
    for (const n of facility.pendingList) {
      const day = berlinDay.format(n.at);
      if (!firstOfDay.has(day)) firstOfDay.set(day, n.at.toISOString());
    }
    // Every 120 minutes gives eight slots a day, 07:00 to 21:00. At noon five remain, from 13:00
    // on, followed by six full days: 53.
    expect(facility.pendingList).toHaveLength(5 + 6 * 8);
    expect([...firstOfDay.values()]).toEqual([
      '2025-03-29T12:00:00.000Z', // 13:00 in Berlin, winter time
      '2025-03-30T05:00:00.000Z', // 07:00 in Berlin, summer time
      '2025-03-31T05:00:00.000Z',
      '2025-04-01T05:00:00.000Z',
      '2025-04-02T05:00:00.000Z',
      '2025-04-03T05:00:00.000Z',
      '2025-04-04T05:00:00.000Z',
    ]);
  });

  // An unknown zone makes `init` reject before the facility records any setup. The service object
  // still exists afterwards, but a layout is refused rather than reckoned in some other zone.
  it('fails without a local zone when init did not succeed', async () => {
    const facility = new MemoryNotifications({ timeZoneName: 'Mars/Olympus_Mons' });
    const service = new NotificationService(facility);
    await expect(service.init()).rejects.toThrow(/Unknown time zone "Mars\/Olympus_Mons"/);
    expect(facility.setup).toBeNull();
    await expect(service.scheduleReminders('07:00', '23:00', 90)).rejects.toThrow(/no local time zone/);
  });
});

describe('the other notifications', () => {
  it('init hands the launcher icon to the facility', async () => {
    const { facility } = await readyService();
    expect(facility.setup).toEqual({ defaultSmallIcon: 'ic_stat_sipora' });
  });

  // The platform may give no answer at all. Null counts as not granted, so callers get a plain
  // boolean.
  it.each([
    [true, true],
    [false, false],
    [null, false],
  ])('a permission answer of %s reads as %s', async (answer, granted) => {
    const { service } = await readyService(new MemoryNotifications({ permission: answer }));
    expect(await service.requestPermission()).toBe(granted);
  });

  // Both calls use the same id, so the second takes the place of the first on screen: `shown` logs
  // both, `visible` holds only the later one.
  it('shows the test reminder at once as id 9999 with a message of the style', async () => {
    const { service, facility } = await readyService();
    await service.showTestNotification('活泼');
    await service.showTestNotification('严肃');
    expect(facility.shown.map((n) => [n.id, n.title, n.channel.id])).toEqual([
      [9999, 'Sipora', 'sipora_water_reminder'],
      [9999, 'Sipora', 'sipora_water_reminder'],
    ]);
    expect(REMINDER_MESSAGES.活泼).toContain(facility.shown[0].body);
    expect(facility.visible).toEqual([facility.shown[1]]);
  });

  // Only one-offs are checked against now. A daily or weekly reminder with a past time, such as
  // the weekly one from 1 March, is still scheduled, since the date only anchors its repetition.
  // Unknown repeat values are turned into one-offs first, so the same past-time rule applies to
  // them.
  it.each([
    ['one-off ahead', 'none', '2025-03-07T18:00:00+08:00', 'none'],
    ['daily', 'daily', '2025-03-07T08:00:00+08:00', 'daily'],
    ['weekly', 'weekly', '2025-03-01T08:00:00+08:00', 'weekly'],
    ['an unknown repeat is a one-off', 'monthly', '2025-03-08T08:00:00+08:00', 'none'],
    ['one-off in the past', 'none', '2025-03-07T11:59:00+08:00', null],
    ['unknown repeat in the past', 'monthly', '2025-03-07T11:59:00+08:00', null],
  ])('custom reminder: %s', async (_name, repeat, at, expected) => {
    const { service, facility } = await readyService();
    await service.scheduleCustomReminder(42_001, repeat, new Date(at), '吃药前喝水');
    // A past one-off is dropped without an error, so the proof is that the facility was never
    // asked to schedule.
    if (expected === null) {
      expect(facility.calls).not.toContain('schedule');
      return;
    }
    // The time is handed over unchanged, even when it is past for a repeating reminder; it is not
    // moved forward to the next occurrence.
    expect(facility.pendingList).toEqual([
      {
        id: 42_001,
        title: 'Sipora · 自定义提醒',
        body: '吃药前喝水',
        channel: CUSTOM_REMINDER_CHANNEL,
        at: new Date(at),
        repeat: expected,
      },
    ]);
  });

  // Ids are shared by whoever schedules. The later call wins with its text, time and repeat, so an
  // id from the plan range must not be used for a reminder that should live beside a plan.
  it('a custom reminder with a plan reminder id replaces it', async () => {
    const { service, facility } = await readyService();
    await service.scheduleCustomReminder(1003, 'none', new Date('2025-03-07T15:00:00+08:00'), '计划');
    await service.scheduleCustomReminder(1003, 'daily', new Date('2025-03-07T16:00:00+08:00'), '助手');
    expect(facility.pendingList.map((n) => [n.id, n.body])).toEqual([[1003, '助手']]);
  });

  // 999 and 1020 sit just outside the two ends of the range and must survive. None of the twenty
  // ids is pending here, and each is still cancelled.
  it('cancelPlanReminders cancels exactly 1000–1019, one call each, also with none scheduled', async () => {
    const { service, facility } = await readyService();
    await service.scheduleCustomReminder(999, 'none', new Date('2025-03-07T15:00:00+08:00'), 'a');
    await service.scheduleCustomReminder(1020, 'none', new Date('2025-03-07T15:00:00+08:00'), 'b');
    await service.cancelPlanReminders();
    expect(facility.cancelledIds).toEqual(Array.from({ length: 20 }, (_, i) => 1000 + i));
    expect(facility.calls.filter((c) => c === 'cancel')).toHaveLength(20);
    expect(facility.pendingList.map((n) => n.id)).toEqual([999, 1020]);
  });

  // The two calls are exactly one second apart, so both have 345 as their millisecond part and get
  // 8000 + 345 = 8345. Ids in this range are therefore not unique.
  it('care notifications take 8000 + the millisecond part, so the same part replaces the earlier one', async () => {
    vi.setSystemTime(new Date('2025-03-07T12:00:00.345+08:00'));
    const { service, facility } = await readyService();
    await service.showCareNotification('妈妈', '记得喝水');
    vi.setSystemTime(new Date('2025-03-07T12:00:01.345+08:00'));
    await service.showCareNotification('小王', '多喝水');
    expect(facility.shown.map((n) => n.id)).toEqual([8345, 8345]);
    expect(facility.visible).toEqual([
      { id: 8345, title: 'Sipora · 心连心', body: '已向小王发送关怀：多喝水', channel: CARE_CHANNEL },
    ]);
  });

  // The id is matched loosely and then held to 8000–8999, the range a millisecond part of 0 to 999
  // can produce.
  it('shows a received care message on the care channel, named after its sender', async () => {
    const { service, facility } = await readyService();
    await service.showReceivedCareNotification('小明', '记得喝水');
    expect(facility.visible).toEqual([
      { id: expect.any(Number), title: 'Sipora · 心连心', body: '小明：记得喝水', channel: CARE_CHANNEL },
    ]);
    expect(facility.visible[0].id).toBeGreaterThanOrEqual(8000);
    expect(facility.visible[0].id).toBeLessThan(9000);
  });

  // The weekly reminder is set for this very moment; as it repeats, it is not dropped as past, so
  // there is a pending one on the custom channel to remove.
  it('cancelAll removes pending and shown notifications of every channel', async () => {
    const { service, facility } = await readyService();
    await service.scheduleReminders('07:00', '23:00', 90);
    await service.scheduleCustomReminder(1001, 'weekly', new Date(FRIDAY_NOON), 'plan');
    await service.showCareNotification('妈妈', '喝水');
    await service.cancelAll();
    expect(facility.pendingList).toEqual([]);
    expect(facility.visible).toEqual([]);
  });

  // A full layout starts by cancelling everything, whoever scheduled it. Callers that want plan or
  // custom reminders to remain must schedule them after this call; `relayoutIfStale` behaves
  // differently and keeps them.
  it('scheduling again replaces custom and plan reminders with the drink reminders', async () => {
    const { service, facility } = await readyService();
    await service.scheduleCustomReminder(1000, 'none', new Date('2025-03-07T15:00:00+08:00'), '计划');
    await service.scheduleCustomReminder(54_321, 'daily', new Date('2025-03-07T15:00:00+08:00'), '助手');
    await service.scheduleReminders('07:00', '23:00', 120);
    expect(facility.pendingList.every((n) => n.channel === WATER_REMINDER_CHANNEL)).toBe(true);
  });
});

/** A facility whose next `schedule` waits until released, to see what runs meanwhile. */
class GatedNotifications extends MemoryNotifications {
  /**
   * Null means that `schedule` goes straight through.
   */
  private _gate: Promise<void> | null = null;
  /**
   * Call this before the layout that should wait. The promise callback runs at once, so `release`
   * is already the real resolver when it is returned.
   */
  hold(): () => void {
    let release = () => {};
    this._gate = new Promise((resolve) => {
      release = resolve;
    });
    return release;
  }
  /**
   * The gate is taken and cleared before waiting, so it holds one call only. The list is recorded
   * after the wait, which keeps `scheduled` empty until the release.
   */
  override async schedule(list: Parameters<MemoryNotifications['schedule']>[0]): Promise<void> {
    const gate = this._gate;
    this._gate = null;
    await gate;
    await super.schedule(list);
  }
}

/**
 * Equal to the settings recorded by `scheduleReminders('07:00', '23:00', 90)` without a style, so
 * such a layout counts as fresh when these are compared with it.
 */
const SETTINGS = { wakeTime: '07:00', bedTime: '23:00', intervalMin: 90, style: '温柔' };

/**
 * Adds the schedule store that `lastLayout` and `relayoutIfStale` read their record from. The draw
 * is fixed at 0, so every body is the first of its pool.
 */
async function recordingService(facility: MemoryNotifications = new MemoryNotifications()) {
  const prefs = new MemoryPreferenceStore();
  const service = new NotificationService(facility, () => 0, new ReminderScheduleStore(prefs));
  await service.init();
  return { service, facility, prefs };
}

describe('the layout record and the foreground re-layout', () => {
  // `endsAt` is the time of the last reminder, not the end of the seventh day. A layout without
  // slots is recorded too, with a count of 0 and no end, and replaces the earlier record.
  it('stores when the schedule ends and how many it holds', async () => {
    const { service } = await recordingService();
    await service.scheduleReminders('07:00', '23:00', 90, '活泼');
    const record = service.lastLayout();
    expect(record?.count).toBe(73);
    expect(shanghai(record?.endsAt as Date)).toBe('03-13 22:00');
    expect(record?.laidOutAt.getTime()).toBe(new Date(FRIDAY_NOON).getTime());
    expect(record?.settings).toEqual({ ...SETTINGS, style: '活泼' });

    await service.scheduleReminders('07:00', '01:00', 90);
    expect(service.lastLayout()).toMatchObject({ count: 0, endsAt: null });
  });

  // The first call lays out because there is no record yet; the second finds a fresh one and does
  // nothing.
  it('lays out again only when the last layout is over a day old or from other settings, keeping other reminders', async () => {
    const { service, facility } = await recordingService();
    expect(await service.relayoutIfStale(SETTINGS)).toBe(true);
    await service.scheduleCustomReminder(123456, 'none', new Date('2025-03-09T08:00:00+08:00'), '吃药');
    expect(await service.relayoutIfStale(SETTINGS)).toBe(false);

    // Exactly 24 hours is not yet stale; one minute more is. Changed settings then force a new
    // layout at once, whatever the age of the last one.
    vi.setSystemTime(new Date('2025-03-08T12:00:00+08:00'));
    expect(await service.relayoutIfStale(SETTINGS)).toBe(false);
    vi.setSystemTime(new Date('2025-03-08T12:01:00+08:00'));
    expect(await service.relayoutIfStale(SETTINGS)).toBe(true);
    expect(await service.relayoutIfStale({ ...SETTINGS, intervalMin: 60 })).toBe(true);
    expect(service.lastLayout()?.settings.intervalMin).toBe(60);

    // The foreground re-layout replaces only the drink reminders: the assistant's reminder stays.
    expect(facility.cancelAllCount).toBe(0);
    // The reminder made between the two layouts is still there, and the drink reminders match the
    // newest record in number, so nothing from the 90-minute layout is left among the hourly ones.
    expect(facility.pendingList.map((n) => n.id)).toContain(123456);
    expect(facility.pendingList.filter((n) => n.channel === WATER_REMINDER_CHANNEL)).toHaveLength(
      service.lastLayout()?.count as number,
    );
  });

  // Requests run in the order they were made. The second therefore compares itself with the first
  // one's record, finds the same settings and returns false; had the third run before it, the
  // 08:00 settings would have made it lay out again.
  it('runs one layout at a time: a second request waits, then finds the fresh record', async () => {
    const facility = new GatedNotifications();
    const { service } = await recordingService(facility);
    const release = facility.hold();
    const first = service.scheduleReminders('07:00', '23:00', 90);
    const second = service.relayoutIfStale(SETTINGS);
    const third = service.scheduleReminders('08:00', '22:00', 60);
    // Lets the waiting promise steps run without moving the clock, so each request gets as far as
    // it can.
    await vi.advanceTimersByTimeAsync(0);
    // The first layout is waiting on the platform; the others have not touched it.
    expect(facility.calls.filter((c) => c === 'cancelAll')).toHaveLength(1);
    expect(facility.scheduled).toHaveLength(0);
    release();
    expect(await second).toBe(false);
    await Promise.all([first, third]);
    // One for the first layout and one for the third; the second never started one.
    expect(facility.calls.filter((c) => c === 'cancelAll')).toHaveLength(2);
    expect(service.lastLayout()?.settings).toMatchObject({ wakeTime: '08:00', intervalMin: 60 });
  });

  // The failure reaches its own caller but does not block the queue. No record is written for it,
  // so the next foreground check sees nothing laid out and tries again.
  it('a failed layout does not stop the next one', async () => {
    const { service, facility } = await recordingService();
    facility.failNext('schedule', new Error('disk full'));
    await expect(service.scheduleReminders('07:00', '23:00', 90)).rejects.toThrow('disk full');
    expect(service.lastLayout()).toBeNull();
    expect(await service.relayoutIfStale(SETTINGS)).toBe(true);
  });
});

describe('the drink reminders’ buttons and the snooze', () => {
  // The first button carries the amount given at registration. Registering null removes that
  // button and leaves the snooze, also on reminders that were scheduled earlier. The 73 distinct
  // keys let two deliveries be told apart even when their texts are the same.
  it('gives every drink reminder and the test reminder the buttons, with a key per delivery', async () => {
    const { service, facility } = await recordingService();
    await service.registerDrinkActions(300);
    await service.scheduleReminders('07:00', '23:00', 90);
    await service.showTestNotification('温柔');
    const [first] = facility.scheduled;
    expect(facility.buttonsOf(first)).toEqual(['记一杯 300ml', '稍后提醒']);
    expect(facility.buttonsOf(facility.shown[0])).toEqual(['记一杯 300ml', '稍后提醒']);
    const keys = facility.scheduled.map((n) => n.actionKey);
    expect(new Set(keys).size).toBe(73);
    await service.registerDrinkActions(null);
    expect(facility.buttonsOf(first)).toEqual(['稍后提醒']);
  });

  // The snooze is due at 12:15. A full layout cancels everything else, but this one must still be
  // pending afterwards with its time unchanged.
  it('schedules one snooze 15 minutes on, in the drink range, that a later layout keeps', async () => {
    const { service, facility } = await recordingService();
    await service.scheduleReminders('07:00', '23:00', 90);
    const at = await service.scheduleSnooze('严肃');
    expect(at.getTime() - Date.now()).toBe(15 * 60_000);
    const snooze = facility.pendingList.find((n) => n.id === SNOOZE_NOTIFICATION_ID);
    expect(snooze).toMatchObject({ title: 'Sipora', channel: WATER_REMINDER_CHANNEL, at });
    expect(REMINDER_MESSAGES.严肃).toContain(snooze?.body);
    expect(SNOOZE_NOTIFICATION_ID).toBeGreaterThanOrEqual(DRINK_REMINDER_IDS.first);
    expect(SNOOZE_NOTIFICATION_ID).toBeLessThanOrEqual(DRINK_REMINDER_IDS.last);

    await service.scheduleReminders('07:00', '23:00', 30);
    expect(facility.pendingList.filter((n) => n.id === SNOOZE_NOTIFICATION_ID)).toMatchObject([{ at }]);
    // The snooze counts among what is pending; the layout's own ids stay below it.
    const schedule = await service.drinkReminderSchedule();
    // Half-hour slots leave 21 today, from 12:30 on, and 32 on each of six days: 213, plus the
    // snooze 214. The snooze at 12:15 comes before the first slot, so it is also the next
    // reminder.
    expect(schedule.count).toBe((service.lastLayout()?.count as number) + 1);
    expect(schedule.next).toEqual(at);
    expect(
      Math.max(...facility.pendingList.filter((n) => n.id !== SNOOZE_NOTIFICATION_ID).map((n) => n.id)),
    ).toBeLessThan(SNOOZE_NOTIFICATION_ID);
  });

  // It is exactly midnight, so the 00:00 slot is skipped and today keeps 47 of its 48. With six
  // full days that makes 335 reminders, numbered 0 to 334.
  it('the longest possible layout (every 30 minutes round the clock) stays below the snooze id', async () => {
    vi.setSystemTime(new Date('2025-03-07T00:00:00+08:00'));
    const { service, facility } = await recordingService();
    await service.scheduleReminders('00:00', '23:59', 30);
    expect(service.lastLayout()?.count).toBe(47 + 6 * 48);
    expect(Math.max(...facility.scheduled.map((n) => n.id))).toBe(SNOOZE_NOTIFICATION_ID - 1);
  });
});
