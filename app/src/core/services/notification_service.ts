import type {
  NotificationChannel,
  NotificationFacility,
  NotificationRepeat,
  PendingNotification,
  ScheduledNotification,
} from '../platform/notifications';
import { platform } from '../platform/platform';
import { addDaysToCalendarDate } from '../utils/calendar_days';
import { debugLog } from '../utils/debug_log';
import { LocalZone } from './local_zone';
import {
  needsRelayout,
  type ReminderScheduleRecord,
  type ReminderScheduleStore,
  type ReminderSettings,
} from './reminder_schedule_store';
import { SharedInstance } from './shared_instance';

export const WATER_REMINDER_CHANNEL: NotificationChannel = {
  id: 'sipora_water_reminder',
  name: '喝水提醒',
  description: '定时提醒你喝水',
  importance: 'high',
};
export const CUSTOM_REMINDER_CHANNEL: NotificationChannel = {
  id: 'sipora_custom_reminder',
  name: '自定义提醒',
  description: '用户或 AI 设置的自定义提醒',
  importance: 'high',
};
export const CARE_CHANNEL: NotificationChannel = {
  id: 'sipora_care',
  name: '心连心关怀',
  description: '心连心喝水关怀通知',
  importance: 'high',
};

export const DEFAULT_REMINDER_STYLE = '温柔';

/** Message pools of the reminder styles; any other style text reads the default pool. */
export const REMINDER_MESSAGES: Readonly<Record<string, readonly string[]>> = {
  温柔: [
    '该喝水啦，来一杯温水吧 ~',
    '工作辛苦了，记得补充水分哦',
    '休息一下，喝杯水再继续',
    '你的身体需要水分，快去喝一杯吧',
    '今天喝够水了吗？来一杯吧',
  ],
  活泼: [
    '叮咚！你的水杯在召唤你！',
    '喝水时间到！冲冲冲！',
    '嘿！别忘了你的水杯！',
    '水分补给站上线！快来打卡！',
    '滴滴滴～喝水小闹钟响啦！',
  ],
  严肃: [
    '距上次饮水已过设定时间，请及时补充水分',
    '请注意：长时间未饮水会影响身体机能',
    '提醒：按时饮水是维持健康的基本要求',
    '您已超过提醒间隔未饮水，请立即补充',
    '健康提示：保持规律饮水习惯至关重要',
  ],
};

export const TEST_NOTIFICATION_ID = 9999;
export const PLAN_REMINDER_IDS = { first: 1000, last: 1019 } as const;
/** Drink reminders take 0 to 335: at most 48 a day for seven days. */
export const DRINK_REMINDER_IDS = { first: 0, last: 335 } as const;
/**
 * The one "remind me later" reminder. A layout never reaches 335: today's first slot (at the earliest
 * 00:00) is never after now, so at most 47 + 6 × 48 = 335 reminders, ids 0 to 334.
 */
export const SNOOZE_NOTIFICATION_ID = DRINK_REMINDER_IDS.last;
/** What a reminder's button logged (or could not log). */
export const ACTION_CONFIRMATION_ID = 9998;
export const CARE_IDS = { first: 8000, last: 8999 } as const;
const CARE_ID_BASE = CARE_IDS.first;
export const SNOOZE_MINUTES = 15;
/** The buttons of a drink reminder. */
export const DRINK_ACTION_TYPE = 'sipora_drink_reminder';
export const DRINK_ACTIONS = { drink: 'drink', snooze: 'snooze' } as const;
const DAYS_AHEAD = 7;
const MINUTE_MS = 60_000;
/** The app's monochrome drop (res/drawable): Android draws small notification icons from drawables only. */
const DEFAULT_SMALL_ICON = 'ic_stat_sipora';

export function messagePool(style: string): readonly string[] {
  return Object.hasOwn(REMINDER_MESSAGES, style)
    ? REMINDER_MESSAGES[style]
    : REMINDER_MESSAGES[DEFAULT_REMINDER_STYLE];
}

/** What the platform holds of the drink reminders. */
export interface DrinkReminderSchedule {
  /** Pending drink reminders, the snooze included. */
  count: number;
  /** The soonest and the last of them; null when none (or the platform does not tell the moment). */
  next: Date | null;
  last: Date | null;
}

/** How a layout treats what is scheduled besides the drink reminders. */
export type LayoutScope = 'replaceAll' | 'drinkRemindersOnly';

/**
 * The app's one gateway to local notifications. It holds the local zone and the record of the last
 * layout; errors go to the caller. Layouts, snoozes and the foreground check run one at a time.
 */
export class NotificationService {
  /** Made, wired and installed by the composition root (app_services.ts). */
  static readonly shared = new SharedInstance<NotificationService>('NotificationService');
  private _zone: LocalZone | null = null;
  private _queue: Promise<unknown> = Promise.resolve();
  static get instance(): NotificationService {
    return NotificationService.shared.get();
  }

  constructor(
    private readonly _facility: NotificationFacility = platform().notifications,
    private readonly _random: () => number = Math.random,
    private readonly _schedules: ReminderScheduleStore | null = null,
  ) {}

  /** The facility's button presses, for the handler of reminder actions. */
  get facility(): NotificationFacility {
    return this._facility;
  }

  /** Makes the device's zone the one every later schedule uses, then prepares the facility. */
  async init(): Promise<void> {
    const name = await this._facility.timeZoneName();
    this._zone = LocalZone.named(name);
    await this._facility.initialize({ defaultSmallIcon: DEFAULT_SMALL_ICON });
  }

  /** True only when the platform says the permission is granted. */
  async requestPermission(): Promise<boolean> {
    return (await this._facility.requestPermission()) === true;
  }

  /**
   * Replaces every notification by the drink reminders of the next seven days: from the wake time, every
   * `intervalMin` minutes, up to but not including the bed time; ids from 0 in time order. A pending
   * "remind me later" stays. A call made while another layout runs waits for it.
   */
  scheduleReminders(
    wakeTime: string,
    bedTime: string,
    intervalMin: number,
    reminderStyle: string = DEFAULT_REMINDER_STYLE,
    scope: LayoutScope = 'replaceAll',
  ): Promise<void> {
    return this._serial(() => this._layOut({ wakeTime, bedTime, intervalMin, style: reminderStyle }, scope));
  }

  /**
   * Lays the drink reminders out again when the last layout is more than a day old or was made from other
   * settings; other reminders stay. Decided at its turn, so a second call behind a running layout finds
   * the fresh record and does nothing. True when it laid them out.
   */
  relayoutIfStale(settings: ReminderSettings): Promise<boolean> {
    return this._serial(async () => {
      if (!needsRelayout(this.lastLayout(), settings, new Date())) return false;
      await this._layOut(settings, 'drinkRemindersOnly');
      return true;
    });
  }

  /** The record of the last layout, or null when none is kept. */
  lastLayout(): ReminderScheduleRecord | null {
    return this._schedules?.read() ?? null;
  }

  /** The drink reminders the platform holds now. */
  async drinkReminderSchedule(): Promise<DrinkReminderSchedule> {
    const drinks = (await this._facility.pending()).filter(isDrinkReminder);
    const moments = drinks
      .map((n) => n.at?.getTime())
      .filter((at): at is number => at !== undefined)
      .sort((a, b) => a - b);
    return {
      count: drinks.length,
      next: moments.length > 0 ? new Date(moments[0]) : null,
      last: moments.length > 0 ? new Date(moments[moments.length - 1]) : null,
    };
  }

  /** Titles the drink reminders' buttons; without a cup there is nothing to log, so only the snooze. */
  async registerDrinkActions(firstCupMl: number | null): Promise<void> {
    const actions = [
      ...(firstCupMl === null ? [] : [{ id: DRINK_ACTIONS.drink, title: `记一杯 ${firstCupMl}ml` }]),
      { id: DRINK_ACTIONS.snooze, title: '稍后提醒' },
    ];
    await this._facility.registerActionTypes([{ id: DRINK_ACTION_TYPE, actions }]);
  }

  /** One drink reminder, 15 minutes from now, replacing an earlier snooze. */
  scheduleSnooze(style: string): Promise<Date> {
    return this._serial(async () => {
      const at = new Date(Date.now() + SNOOZE_MINUTES * MINUTE_MS);
      this._requireZone();
      await this._facility.schedule([
        this._drinkReminder(SNOOZE_NOTIFICATION_ID, at, this._pick(messagePool(style))),
      ]);
      return at;
    });
  }

  /** Says at once what a reminder's button did. */
  async showActionConfirmation(body: string): Promise<void> {
    await this._facility.show({
      id: ACTION_CONFIRMATION_ID,
      title: 'Sipora',
      body,
      channel: WATER_REMINDER_CHANNEL,
    });
  }

  private async _layOut(settings: ReminderSettings, scope: LayoutScope): Promise<void> {
    const { wakeTime, bedTime, intervalMin, style } = settings;
    const snooze = await this._pendingSnooze();
    if (scope === 'replaceAll') await this.cancelAll();
    else await this._facility.cancel(layoutIds());
    const zone = this._requireZone();
    const now = new Date();
    const wake = parseTimeOfDay(wakeTime);
    const bed = parseTimeOfDay(bedTime);
    if (!(intervalMin > 0)) {
      debugLog(`NotificationService: interval ${intervalMin} is not positive, no reminders scheduled`);
      return;
    }
    const pool = messagePool(style);
    const reminders: ScheduledNotification[] = [];
    const today = zone.wallTimeOf(now);
    for (let d = 0; d < DAYS_AHEAD; d++) {
      // By calendar days: now + d × 24 hours skips a date after a 23-hour day.
      const date = addDaysToCalendarDate(today, d);
      const end = zone.at(date.year, date.month, date.day, bed.hour, bed.minute).getTime();
      let slot = zone.at(date.year, date.month, date.day, wake.hour, wake.minute).getTime();
      for (; slot < end; slot += intervalMin * MINUTE_MS) {
        if (slot <= now.getTime()) continue;
        reminders.push(this._drinkReminder(reminders.length, new Date(slot), this._pick(pool)));
      }
    }
    // One platform call for the whole week instead of one round trip per reminder.
    if (reminders.length > 0) await this._facility.schedule(reminders);
    // The user asked to be reminded again; a layout in between must not swallow that.
    if (snooze) await this._facility.schedule([snooze]);
    debugLog(`NotificationService: scheduled ${reminders.length} notifications`);
    await this._schedules?.write({
      laidOutAt: now,
      endsAt: reminders.length > 0 ? reminders[reminders.length - 1].at : null,
      count: reminders.length,
      settings: { wakeTime, bedTime, intervalMin, style },
    });
  }

  private _drinkReminder(id: number, at: Date, body: string): ScheduledNotification {
    return {
      id,
      title: 'Sipora',
      body,
      channel: WATER_REMINDER_CHANNEL,
      at,
      repeat: 'none',
      actionTypeId: DRINK_ACTION_TYPE,
      actionKey: `${id}@${at.getTime()}`,
    };
  }

  private async _pendingSnooze(): Promise<ScheduledNotification | null> {
    const pending = (await this._facility.pending()).find((n) => n.id === SNOOZE_NOTIFICATION_ID);
    if (!pending?.at || pending.at.getTime() <= Date.now()) return null;
    return this._drinkReminder(SNOOZE_NOTIFICATION_ID, pending.at, pending.body);
  }

  /** Runs `task` after every task queued before it, whatever their outcome. */
  private _serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this._queue.then(task, task);
    this._queue = run.catch(() => undefined);
    return run;
  }

  /** A drink reminder at once, with its buttons, so the user sees what reminders look like. */
  async showTestNotification(style: string): Promise<void> {
    await this._facility.show({
      id: TEST_NOTIFICATION_ID,
      title: 'Sipora',
      body: this._pick(messagePool(style)),
      channel: WATER_REMINDER_CHANNEL,
      actionTypeId: DRINK_ACTION_TYPE,
      actionKey: `${TEST_NOTIFICATION_ID}@${Date.now()}`,
    });
  }

  /**
   * One notification on the custom channel under `notificationId`. "daily" recurs at the moment's time of
   * day, "weekly" at its weekday and time; anything else is a one-off, skipped when it lies in the past.
   */
  async scheduleCustomReminder(
    notificationId: number,
    repeat: string,
    moment: Date,
    text: string,
  ): Promise<void> {
    this._requireZone();
    const kind: NotificationRepeat = repeat === 'daily' || repeat === 'weekly' ? repeat : 'none';
    // A one-off in the past would fire at once on some platforms; whatever the repeat text, skip it.
    if (kind === 'none' && moment.getTime() < Date.now()) return;
    await this._facility.schedule([
      {
        id: notificationId,
        title: 'Sipora · 自定义提醒',
        body: text,
        channel: CUSTOM_REMINDER_CHANNEL,
        at: moment,
        repeat: kind,
      },
    ]);
  }

  /** Cancels the plan slot reminders, ids 1000 to 1019, one after another. */
  async cancelPlanReminders(): Promise<void> {
    for (let id = PLAN_REMINDER_IDS.first; id <= PLAN_REMINDER_IDS.last; id++)
      await this._facility.cancel([id]);
  }

  async showCareNotification(contactName: string, message: string): Promise<void> {
    await this._facility.show({
      id: CARE_ID_BASE + new Date().getMilliseconds(),
      title: 'Sipora · 心连心',
      body: `已向${contactName}发送关怀：${message}`,
      channel: CARE_CHANNEL,
    });
  }

  /** A care message that arrived from a contact, shown at once on the care channel. */
  async showReceivedCareNotification(senderName: string, message: string): Promise<void> {
    await this._facility.show({
      id: CARE_ID_BASE + new Date().getMilliseconds(),
      title: 'Sipora · 心连心',
      body: `${senderName}：${message}`,
      channel: CARE_CHANNEL,
    });
  }

  /** Every pending and shown notification of the app, whatever its channel. */
  async cancelAll(): Promise<void> {
    await this._facility.cancelAll();
  }

  private _pick(pool: readonly string[]): string {
    return pool[Math.min(pool.length - 1, Math.floor(this._random() * pool.length))];
  }

  private _requireZone(): LocalZone {
    if (!this._zone) throw new Error('NotificationService: no local time zone (init has not succeeded)');
    return this._zone;
  }
}

function isDrinkReminder(notification: PendingNotification): boolean {
  return (
    notification.id >= DRINK_REMINDER_IDS.first &&
    notification.id <= DRINK_REMINDER_IDS.last &&
    // The Capacitor plugin does not report the channel of a pending notification.
    (notification.channelId === '' || notification.channelId === WATER_REMINDER_CHANNEL.id)
  );
}

/** The ids a layout can use, all but the snooze's. */
function layoutIds(): number[] {
  const ids: number[] = [];
  for (let id = DRINK_REMINDER_IDS.first; id < SNOOZE_NOTIFICATION_ID; id++) ids.push(id);
  return ids;
}

/** Hour and minute of "HH:mm", each read as an integer ("7:5" is 07:05); anything else fails. */
export function parseTimeOfDay(text: string): { hour: number; minute: number } {
  const match = /^(\d+):(\d+)$/.exec(text);
  const hour = match ? Number(match[1]) : Number.NaN;
  const minute = match ? Number(match[2]) : Number.NaN;
  if (!(hour <= 23 && minute <= 59))
    throw new Error(`NotificationService: "${text}" is not a time of day (HH:mm)`);
  return { hour, minute };
}
