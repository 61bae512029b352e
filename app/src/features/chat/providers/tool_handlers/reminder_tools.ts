import { CustomReminder } from '../../../../core/models/custom_reminder';
import { customReminderNotificationId } from '../../../../core/services/custom_reminder_ids';
import { NotificationService } from '../../../../core/services/notification_service';
import { appBoxes } from '../../../../core/store/app_boxes';
import type { Box } from '../../../../core/store/box';
import { addCalendarDays } from '../../../../core/utils/calendar_days';
import { FunctionDefinition, objectSchema } from '../../services/function_registry';
import { encodeJson } from '../../services/json_text';
import { uniqueMicrosSinceEpoch } from '../../services/micro_ids';
import { optionalText, requiredText } from '../../services/tool_arguments';
import { type IsoMoment, parseIsoMoment } from './iso_moment';

export interface ReminderToolLinks {
  reminders: () => Pick<Box<CustomReminder>, 'put' | 'values'>;
  notifications: () => Pick<NotificationService, 'scheduleCustomReminder'>;
}

export function defaultReminderToolLinks(): ReminderToolLinks {
  return { reminders: () => appBoxes().customReminders, notifications: () => NotificationService.instance };
}

/** Setting a one-off, daily or weekly reminder. */
export function createReminderTools(
  links: ReminderToolLinks = defaultReminderToolLinks(),
): FunctionDefinition[] {
  return [
    new FunctionDefinition(
      'set_reminder',
      '在用户明确需要定时提醒（体检、吃药、某时刻喝水等）时调用。勿把随意数字或闲聊当作提醒时间；时间或意图不清时先文字确认，不要调用。',
      objectSchema(
        [
          ['title', { type: 'string', description: '提醒内容' }],
          ['datetime', { type: 'string', description: '提醒时间，ISO 8601 格式' }],
          [
            'repeat',
            { type: 'string', enum: ['none', 'daily', 'weekly'], description: '重复模式，默认 none' },
          ],
        ],
        ['title', 'datetime'],
      ),
      async (args) => {
        const title = requiredText(args, 'title');
        const text = requiredText(args, 'datetime');
        const repeat = optionalText(args, 'repeat', 'none');
        const parsed = parseIsoMoment(text);
        if (!parsed) return encodeJson({ error: '无效的时间格式' });
        const now = new Date();
        const moment = nextOccurrence(parsed, repeat, now);
        if (!moment) return encodeJson({ error: '提醒时间不能是过去的时间' });
        const box = links.reminders();
        const notificationId = customReminderNotificationId(
          now.getTime(),
          box.values().map((stored) => stored.notificationId),
        );
        const reminder = new CustomReminder({
          id: String(uniqueMicrosSinceEpoch(now.getTime())),
          title,
          datetime: moment,
          repeat,
          notificationId,
          active: true,
        });
        await box.put(reminder.id, reminder);
        await links.notifications().scheduleCustomReminder(notificationId, repeat, moment, title);
        return encodeJson({ success: true, title, datetime: text, repeat });
      },
    ),
  ];
}

/**
 * A moment in the past moves to its next daily or weekly occurrence at its own local hour, minute
 * and weekday; a past one-off has none. A moment with "Z" or an offset is read in local time too:
 * taking its UTC digits would put "08:00+08:00" at midnight here, and a future moment is already
 * kept as the instant it names.
 */
export function nextOccurrence(parsed: IsoMoment, repeat: string, now: Date): Date | null {
  const { date } = parsed;
  if (date.getTime() >= now.getTime()) return date;
  if (repeat !== 'daily' && repeat !== 'weekly') return null;
  const hour = date.getHours();
  const minute = date.getMinutes();
  // Stepped by calendar days: across a daylight-saving change a day is 23 or 25 hours long.
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour, minute, 0, 0);
  if (repeat === 'daily') return today.getTime() < now.getTime() ? addCalendarDays(today, 1) : today;
  const weekday = date.getDay();
  const days = (((weekday - now.getDay()) % 7) + 7) % 7;
  const candidate = addCalendarDays(today, days);
  return candidate.getTime() < now.getTime() ? addCalendarDays(candidate, 7) : candidate;
}
