/*
 * Pins what the reminder check reports for each platform condition, using in-memory conditions,
 * notifications and preferences. The `check` helper builds these parts, usually lays out a
 * schedule, and returns a `run` that produces a fresh report. Most tests then pick one row by its
 * id and compare level, text and fix, while a separate table covers the single reason why
 * reminders cannot arrive. The clock is fixed before each test because the layout, the counts and
 * the words for days all depend on the current moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryNotifications } from '../platform/notifications_memory';
import { MemoryPreferenceStore } from '../platform/preference_store_memory';
import type { MemoryReminderConditionsState } from '../platform/reminder_conditions_memory';
import { MemoryReminderConditions } from '../platform/reminder_conditions_memory';
import { NotificationService } from './notification_service';
import { type CheckedProfile, ReminderCheck } from './reminder_check';
import { ReminderScheduleStore } from './reminder_schedule_store';

/**
 * These hours match the ones `check` lays reminders out for, so change both together or profile
 * and schedule will disagree.
 */
const PROFILE: CheckedProfile = { notificationsEnabled: true, wakeTime: '07:00', bedTime: '23:00' };

/**
 * Passing `laidOut = false` leaves the schedule empty, which is the count 0 case. The layout is
 * for 07:00 to 23:00 whatever profile a test later gives to `run`, so a case with an empty window
 * still has reminders scheduled and its reason can come only from the profile.
 */
async function check(state: Partial<MemoryReminderConditionsState> = {}, laidOut = true) {
  const conditions = new MemoryReminderConditions(state);
  const notifications = new NotificationService(
    new MemoryNotifications(),
    () => 0,
    new ReminderScheduleStore(new MemoryPreferenceStore()),
  );
  await notifications.init();
  if (laidOut) await notifications.scheduleReminders('07:00', '23:00', 90);
  const reminderCheck = new ReminderCheck({ conditions, notifications });
  return { conditions, reminderCheck, run: (profile = PROFILE) => reminderCheck.run(profile) };
}

/**
 * Repeats the whole check on each call; a row that is absent comes back as undefined, which fails
 * `toMatchObject`.
 */
const rowOf = async (run: () => ReturnType<ReminderCheck['run']>, id: string) =>
  (await run()).rows.find((row) => row.id === id);

beforeEach(() => {
  // Only `Date` is faked, so real timers go on working for awaited code while the clock stands
  // still.
  vi.useFakeTimers({ toFake: ['Date'] });
  // The expected texts are local clock times, so they hold where the local zone is UTC+8;
  // elsewhere this instant is not noon.
  vi.setSystemTime(new Date('2025-03-07T12:00:00+08:00'));
});
afterEach(() => vi.useRealTimers());

describe('the reminder check', () => {
  it.each([
    ['granted', 'android', 'ok', '已允许', null],
    ['prompt', 'android', 'warning', '尚未允许', 'requestPermission'],
    ['denied', 'android', 'problem', '已拒绝，提醒不会显示', 'openNotificationSettings'],
    ['denied', 'web', 'problem', '已被浏览器拒绝，请在浏览器的网站设置中允许通知', null],
    ['unsupported', 'web', 'problem', '此浏览器不支持通知', null],
  ] as const)('permission %s on %s: %s "%s", fix %s', async (permission, runtime, level, text, fix) => {
    const { run } = await check({ permission, runtime });
    // `fix && { action: fix }` keeps null as null, so a row without a fix must hold exactly null;
    // an expected action is compared without its label.
    expect(await rowOf(run, 'permission')).toMatchObject({ level, text, fix: fix && { action: fix } });
  });

  it.each([
    ['allowed', 'ok', '已允许，提醒按时送达', null],
    ['refused', 'warning', '未允许，系统可能推迟提醒', 'openExactAlarmSettings'],
  ] as const)('exact alarms %s on Android', async (exactAlarms, level, text, fix) => {
    // No runtime is given: the row exists only on Android, so these cases lean on the in-memory
    // conditions defaulting to it.
    const { run } = await check({ exactAlarms });
    expect(await rowOf(run, 'exactAlarms')).toMatchObject({ level, text, fix: fix && { action: fix } });
  });

  it.each([
    ['android', 'optimised', 'warning', '已优化，省电时提醒可能被推迟或拦截'],
    ['android', 'unrestricted', 'ok', '不受限制'],
    ['ios', 'notChecked', 'info', '未检查（此平台不提供）'],
    ['web', 'notChecked', 'info', '未检查（此平台不提供）'],
  ] as const)('battery on %s (%s): %s', async (runtime, battery, level, text) => {
    const { run } = await check({ runtime, battery });
    expect(await rowOf(run, 'battery')).toMatchObject({ level, text });
  });

  it.each([
    ['android', 'off', 'problem', '已关闭，提醒不会显示'],
    ['android', 'silenced', 'warning', '已静音，提醒不会响铃'],
    ['android', 'on', 'ok', '已开启'],
    ['android', 'notChecked', 'info', '尚未创建，第一条提醒时自动创建'],
  ] as const)('the 喝水提醒 channel on %s, %s', async (runtime, channel, level, text) => {
    // The key has to equal `WATER_REMINDER_CHANNEL.id`, the id the check asks for.
    const { run } = await check({ runtime, channels: { sipora_water_reminder: channel } });
    expect(await rowOf(run, 'channel')).toMatchObject({ title: '「喝水提醒」通知类别', level, text });
  });

  it('shows no exact-alarm or channel row where the platform does not tell them', async () => {
    const { run } = await check({ runtime: 'ios' });
    const ids = (await run()).rows.map((row) => row.id);
    expect(ids).not.toContain('exactAlarms');
    expect(ids).not.toContain('channel');
  });

  it('counts what is scheduled, until when, and the next one', async () => {
    const { run } = await check();
    // From noon, 90-minute steps starting at 07:00 leave 7 reminders today (13:00 to 22:00), and 6
    // further days bring 11 each: 7 + 66 = 73, ending on 13 March.
    expect(await rowOf(run, 'scheduled')).toMatchObject({ level: 'ok', text: '73 条，至 3月13日 22:00' });
    expect(await rowOf(run, 'next')).toMatchObject({ text: '今天 13:00' });
  });

  it('on the web, says reminders arrive only while Sipora is open, and whether it is installed', async () => {
    const tab = await check({ runtime: 'web' });
    expect(await rowOf(tab.run, 'web')).toMatchObject({
      level: 'warning',
      text: '提醒只在 Sipora 在浏览器标签页中打开或已安装时送达，关闭后不会提醒',
    });
    expect(await rowOf(tab.run, 'permission')).toMatchObject({ title: '浏览器通知' });
    const installed = await check({ runtime: 'web', installed: true });
    expect(await rowOf(installed.run, 'web')).toMatchObject({
      text: '已安装为应用；提醒只在 Sipora 打开时送达',
    });
  });

  // The switched-off case combines a refused permission with an empty schedule and still expects
  // null, which shows that the profile switch is tested before any reason. An unanswered prompt
  // also gives null, since only a refused or unsupported permission counts as a reason.
  it.each([
    ['permission refused', { permission: 'denied' }, PROFILE, true, '通知权限未开启'],
    ['bed time before wake time', {}, { ...PROFILE, bedTime: '01:00' }, true, '就寝时间不晚于起床时间'],
    ['bed time equal to wake time', {}, { ...PROFILE, bedTime: '07:00' }, true, '就寝时间不晚于起床时间'],
    ['nothing scheduled', {}, PROFILE, false, '没有已安排的提醒'],
    ['all well', {}, PROFILE, true, null],
    [
      'reminders switched off',
      { permission: 'denied' },
      { ...PROFILE, notificationsEnabled: false },
      false,
      null,
    ],
    ['a permission not yet asked', { permission: 'prompt' }, PROFILE, true, null],
  ] as const)('says reminders cannot arrive when: %s', async (_name, state, profile, laidOut, reason) => {
    const { run } = await check(state as Partial<MemoryReminderConditionsState>, laidOut);
    expect((await run(profile)).cannotArrive).toBe(reason);
  });

  // `answer` is what the in-memory conditions reply when asked. The permission request must not
  // appear in `opened`, which lists the system screens in the order they were opened.
  it('runs the fixes: asking turns a prompt into the answer; the system screens are opened', async () => {
    const { conditions, reminderCheck } = await check({ permission: 'prompt', answer: 'granted' });
    expect(await reminderCheck.fix('requestPermission')).toBe(true);
    expect(conditions.state.permission).toBe('granted');
    await reminderCheck.fix('openExactAlarmSettings');
    await reminderCheck.fix('openBatteryOptimisationSettings');
    expect(await reminderCheck.fix('openNotificationSettings')).toBe(true);
    expect(conditions.opened).toEqual(['exactAlarms', 'battery', 'notifications']);
  });

  it('shows a condition it cannot read as unread, never as fine', async () => {
    const { conditions, run } = await check();
    // The rejection becomes the `unknown` fallback, which gives an info row and no reason in
    // `cannotArrive`: an unread condition is not proof of failure.
    vi.spyOn(conditions, 'notificationPermission').mockRejectedValue(new Error('bridge gone'));
    const report = await run();
    expect(report.rows.find((row) => row.id === 'permission')).toMatchObject({
      level: 'info',
      text: '无法读取',
    });
    expect(report.cannotArrive).toBeNull();
  });
});
