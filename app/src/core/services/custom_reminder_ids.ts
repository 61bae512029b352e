import {
  ACTION_CONFIRMATION_ID,
  CARE_IDS,
  DRINK_REMINDER_IDS,
  PLAN_REMINDER_IDS,
  TEST_NOTIFICATION_ID,
} from './notification_service';

/**
 * Notification ids of the assistant's reminders. Once they were the time in ms modulo 100000, which can
 * land on a drink, plan, care or test id and replace that notification; new ones come from a range above
 * every other (reminders stored earlier keep their id).
 */
export const CUSTOM_REMINDER_IDS = { first: 100_000, last: 999_999 } as const;

const FIXED_RANGES: readonly (readonly [number, number])[] = [
  [DRINK_REMINDER_IDS.first, DRINK_REMINDER_IDS.last],
  [PLAN_REMINDER_IDS.first, PLAN_REMINDER_IDS.last],
  [CARE_IDS.first, CARE_IDS.last],
  [ACTION_CONFIRMATION_ID, ACTION_CONFIRMATION_ID],
  [TEST_NOTIFICATION_ID, TEST_NOTIFICATION_ID],
];

/** True for the ids the app sets aside for its own notifications. */
export function isFixedNotificationId(id: number): boolean {
  return FIXED_RANGES.some(([first, last]) => id >= first && id <= last);
}

/** A new custom reminder's id: from the creation time, moved on past any id a stored reminder holds. */
export function customReminderNotificationId(nowMs: number, taken: Iterable<number>): number {
  const span = CUSTOM_REMINDER_IDS.last - CUSTOM_REMINDER_IDS.first + 1;
  const used = new Set(taken);
  const start = ((Math.trunc(nowMs) % span) + span) % span;
  for (let step = 0; step < span; step++) {
    const id = CUSTOM_REMINDER_IDS.first + ((start + step) % span);
    if (!used.has(id)) return id;
  }
  throw new Error('NotificationService: every custom reminder id is in use');
}
