/*
 * Gathers platform conditions, the profile's hours and the scheduled reminders into a list of
 * display rows plus at most one blocking reason. `run` asks for each condition in turn through
 * `ask`, which turns a failed query into a fallback value, so one unreadable condition still
 * leaves the others on show. Rows are for reading, while `cannotArrive` is worked out separately
 * at the end from the permission, the window and the schedule. A row may name a fix, which the
 * caller hands back to `fix`; that method changes no report, so a new `run` is needed to see the
 * effect.
 */
import type { NotificationPermissionState, ReminderConditions } from '../platform/reminder_conditions';
import { addCalendarDays, startOfLocalDay } from '../utils/calendar_days';
import { dayLabel, timeOfDay } from '../utils/date_format';
import { debugLog, errorText } from '../utils/debug_log';
import { NO_REMINDER_WINDOW_MESSAGE, reminderWindowIsEmpty } from '../utils/reminder_window';
import { type DrinkReminderSchedule, WATER_REMINDER_CHANNEL } from './notification_service';
import type { ReminderScheduleRecord } from './reminder_schedule_store';

/** ok: fine; warning: reminders may come late or quietly; problem: they cannot arrive; info: for knowing. */
export type CheckLevel = 'ok' | 'warning' | 'problem' | 'info';
/**
 * Each value has its own case in `ReminderCheck.fix`, which has no default branch, so a new value
 * needs a case there too.
 */
export type CheckFix =
  | 'requestPermission'
  | 'openNotificationSettings'
  | 'openExactAlarmSettings'
  | 'openBatteryOptimisationSettings';

/**
 * A report holds at most one row per id, so a row can be looked up by it. Some ids are missing
 * when they do not apply, such as `window` when the hours are in order.
 */
export interface CheckRow {
  id: 'permission' | 'window' | 'exactAlarms' | 'battery' | 'channel' | 'scheduled' | 'next' | 'web';
  title: string;
  level: CheckLevel;
  text: string;
  /**
   * Null when the app has no action to offer; the text then has to say everything the user needs.
   */
  fix: { label: string; action: CheckFix } | null;
}

/**
 * `cannotArrive` is also null when `enabled` is false, so read the two together: null alone does
 * not mean that reminders are coming.
 */
export interface ReminderCheckReport {
  /** False when reminders are switched off in the profile: then nothing is expected to arrive. */
  enabled: boolean;
  /**
   * In display order, as `run` pushes them: permission first, the web note last.
   */
  rows: CheckRow[];
  /** Why reminders that are switched on cannot arrive; null when they can (as far as the app can tell). */
  cannotArrive: string | null;
}

/** The profile values the check reads. */
export interface CheckedProfile {
  notificationsEnabled: boolean;
  wakeTime: string;
  bedTime: string;
}

export interface ReminderCheckLinks {
  conditions: ReminderConditions;
  /**
   * Only the two reads the check needs. `drinkReminderSchedule` gives what is scheduled now, while
   * `lastLayout` gives the stored record and serves only as a second source for the end date.
   */
  notifications: {
    drinkReminderSchedule(): Promise<DrinkReminderSchedule>;
    lastLayout(): ReminderScheduleRecord | null;
  };
}

const PERMISSION_REFUSED = '通知权限未开启';
const WINDOW_EMPTY = '就寝时间不晚于起床时间';
const NOTHING_SCHEDULED = '没有已安排的提醒';

/** Collects the conditions that decide whether a drink reminder reaches the user. */
export class ReminderCheck {
  constructor(private readonly _links: ReminderCheckLinks) {}

  /**
   * `now` affects only how moments are worded (today, tomorrow or a date); it does not filter the
   * schedule.
   */
  async run(profile: CheckedProfile, now: Date = new Date()): Promise<ReminderCheckReport> {
    const { conditions } = this._links;
    const web = conditions.runtime === 'web';
    const rows: CheckRow[] = [];
    // `unknown` is not a platform answer. It keeps a failed read apart from a refusal, so it gets
    // its own row and never sets `cannotArrive`.
    const permission = await ask(() => conditions.notificationPermission(), 'unknown' as const);
    rows.push(permissionRow(permission, web));
    // Kept in a variable because it decides both the row here and the reason at the end. The row
    // appears even when reminders are switched off; the reason does not.
    const windowEmpty = reminderWindowIsEmpty(profile.wakeTime, profile.bedTime);
    if (windowEmpty)
      rows.push({
        id: 'window',
        title: '提醒时段',
        level: 'problem',
        text: NO_REMINDER_WINDOW_MESSAGE,
        fix: null,
      });

    // Other runtimes get no exact-alarm row at all. On Android, an answer that is neither allowed
    // nor refused, or a failed query, ends in the info row.
    if (conditions.runtime === 'android') {
      const exact = await ask(() => conditions.exactAlarms(), 'notChecked' as const);
      rows.push(
        exact === 'allowed'
          ? row('exactAlarms', '精确闹钟', 'ok', '已允许，提醒按时送达')
          : exact === 'refused'
            ? row('exactAlarms', '精确闹钟', 'warning', '未允许，系统可能推迟提醒', {
                label: '去允许',
                action: 'openExactAlarmSettings',
              })
            : row('exactAlarms', '精确闹钟', 'info', '未检查'),
      );
    }
    const battery = await ask(() => conditions.batteryOptimisation(), 'notChecked' as const);
    rows.push(
      battery === 'optimised'
        ? row('battery', '电池优化', 'warning', '已优化，省电时提醒可能被推迟或拦截', {
            label: '去设置',
            action: 'openBatteryOptimisationSettings',
          })
        : battery === 'unrestricted'
          ? row('battery', '电池优化', 'ok', '不受限制')
          : row('battery', '电池优化', 'info', '未检查（此平台不提供）'),
    );
    // Without a known state, a row is added only on Android; elsewhere the list simply leaves the
    // channel out.
    const channel = await ask(() => conditions.channel(WATER_REMINDER_CHANNEL.id), 'notChecked' as const);
    const channelTitle = `「${WATER_REMINDER_CHANNEL.name}」通知类别`;
    // `as const` keeps the action a literal type; widened to string, it would not fit the `fix`
    // field of a row.
    const openSettings = { label: '去设置', action: 'openNotificationSettings' as const };
    if (channel === 'off')
      rows.push(row('channel', channelTitle, 'problem', '已关闭，提醒不会显示', openSettings));
    else if (channel === 'silenced')
      rows.push(row('channel', channelTitle, 'warning', '已静音，提醒不会响铃', openSettings));
    else if (channel === 'on') rows.push(row('channel', channelTitle, 'ok', '已开启'));
    else if (conditions.runtime === 'android')
      rows.push(row('channel', channelTitle, 'info', '尚未创建，第一条提醒时自动创建'));

    // Null means the schedule could not be read and must stay distinct from a count of 0, which is
    // a real answer and can block reminders.
    const schedule = await ask(
      () => this._links.notifications.drinkReminderSchedule(),
      null as DrinkReminderSchedule | null,
    );
    // The schedule's own last moment wins; the stored layout fills in when that is absent. If
    // neither has one, the row shows the count alone.
    const until = schedule?.last ?? this._links.notifications.lastLayout()?.endsAt ?? null;
    if (schedule === null) rows.push(row('scheduled', '已安排的提醒', 'info', '无法读取'));
    else if (schedule.count === 0)
      rows.push(
        row(
          'scheduled',
          '已安排的提醒',
          profile.notificationsEnabled ? 'problem' : 'info',
          '没有已安排的喝水提醒',
        ),
      );
    else
      rows.push(
        row(
          'scheduled',
          '已安排的提醒',
          'ok',
          until ? `${schedule.count} 条，至 ${momentText(until, now)}` : `${schedule.count} 条`,
        ),
      );
    rows.push(row('next', '下一条提醒', 'info', schedule?.next ? momentText(schedule.next, now) : '无'));
    if (web)
      rows.push(
        row(
          'web',
          '网页版提醒',
          conditions.installed() ? 'info' : 'warning',
          conditions.installed()
            ? '已安装为应用；提醒只在 Sipora 打开时送达'
            : '提醒只在 Sipora 在浏览器标签页中打开或已安装时送达，关闭后不会提醒',
        ),
      );

    // The first match wins, so a refused permission hides an empty window, and an empty window
    // hides an empty schedule. An unread schedule gives undefined for `schedule?.count`, which is
    // not 0, so it yields no reason.
    let cannotArrive: string | null = null;
    if (profile.notificationsEnabled) {
      if (permission === 'denied' || permission === 'unsupported') cannotArrive = PERMISSION_REFUSED;
      else if (windowEmpty) cannotArrive = WINDOW_EMPTY;
      else if (schedule?.count === 0) cannotArrive = NOTHING_SCHEDULED;
    }
    return { enabled: profile.notificationsEnabled, rows, cannotArrive };
  }

  /** Runs a row's fix; a screen that cannot be opened is reported as false. */
  async fix(action: CheckFix): Promise<boolean> {
    const { conditions } = this._links;
    try {
      switch (action) {
        case 'requestPermission':
          // A refusal is a normal answer here: it returns false without going through the catch.
          return (await conditions.requestNotificationPermission()) === 'granted';
        case 'openNotificationSettings':
          return await conditions.openNotificationSettings();
        case 'openExactAlarmSettings':
          // True means only that the call finished without throwing, not that the user changed the
          // setting.
          await conditions.openExactAlarmSettings();
          return true;
        case 'openBatteryOptimisationSettings':
          await conditions.openBatteryOptimisationSettings();
          return true;
      }
    } catch (error) {
      debugLog(`ReminderCheck: ${action} failed: ${errorText(error)}`);
      return false;
    }
  }
}

function permissionRow(permission: NotificationPermissionState | 'unknown', web: boolean): CheckRow {
  const title = web ? '浏览器通知' : '通知权限';
  switch (permission) {
    case 'granted':
      return row('permission', title, 'ok', '已允许');
    case 'prompt':
      return row('permission', title, 'warning', '尚未允许', {
        label: '允许通知',
        action: 'requestPermission',
      });
    case 'denied':
      // In the browser the row carries instructions instead of a fix, because the user has to
      // change the site setting there.
      return web
        ? row('permission', title, 'problem', '已被浏览器拒绝，请在浏览器的网站设置中允许通知')
        : row('permission', title, 'problem', '已拒绝，提醒不会显示', {
            label: '去系统设置开启',
            action: 'openNotificationSettings',
          });
    case 'unsupported':
      return row('permission', title, 'problem', '此浏览器不支持通知');
    case 'unknown':
      return row('permission', title, 'info', '无法读取');
  }
}

/**
 * Leaving out `fix` gives null rather than undefined, as `CheckRow` requires.
 */
function row(
  id: CheckRow['id'],
  title: string,
  level: CheckLevel,
  text: string,
  fix: CheckRow['fix'] = null,
): CheckRow {
  return { id, title, level, text, fix };
}

/** "今天 13:00", "明天 07:00", else "3月13日 22:00". */
export function momentText(at: Date, now: Date): string {
  // Days are compared by label, not by elapsed hours, so 00:30 tomorrow is 明天 even when it is an
  // hour away. Tomorrow is found by calendar day because a day with a clock change does not last
  // 24 hours.
  const day = dayLabel(at);
  const today = startOfLocalDay(now);
  if (day === dayLabel(today)) return `今天 ${timeOfDay(at)}`;
  if (day === dayLabel(addCalendarDays(today, 1))) return `明天 ${timeOfDay(at)}`;
  // `getMonth` counts from 0, so March is 2 and needs the added 1 to read 3月.
  return `${at.getMonth() + 1}月${at.getDate()}日 ${timeOfDay(at)}`;
}

/** A condition that cannot be read is shown as such, never as fine. */
async function ask<T, F>(query: () => Promise<T>, fallback: F): Promise<T | F> {
  try {
    // The `await` matters: returning the bare promise would let a rejection slip past this catch
    // and end the whole run. Taking a function also lets a synchronous throw in the query be
    // caught.
    return await query();
  } catch (error) {
    debugLog(`ReminderCheck: ${errorText(error)}`);
    return fallback;
  }
}
