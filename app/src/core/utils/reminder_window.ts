/** Shown instead of the reminder plan when the bed time is not after the wake time. */
export const NO_REMINDER_WINDOW_MESSAGE =
  '就寝时间不晚于起床时间，不会发送任何提醒；请把就寝时间设得比起床时间晚';

function minutesOf(time: string): number | null {
  const match = /^(\d{1,2}):(\d{2})$/.exec(time);
  return match ? Number(match[1]) * 60 + Number(match[2]) : null;
}

/**
 * True when the day's reminder window is empty: reminders run from the wake time up to the bed time
 * of the same day, so a bed time at or before the wake time yields none at all.
 */
export function reminderWindowIsEmpty(wakeTime: string, bedTime: string): boolean {
  const wake = minutesOf(wakeTime);
  const bed = minutesOf(bedTime);
  return wake !== null && bed !== null && bed <= wake;
}
