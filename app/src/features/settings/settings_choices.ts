import { recommendedGoalFor } from '../../core/models/user_profile';
import { NO_REMINDER_WINDOW_MESSAGE, reminderWindowIsEmpty } from '../../core/utils/reminder_window';

export const REMINDER_STYLES: ReadonlyArray<readonly [emoji: string, name: string]> = [
  ['💝', '温柔'],
  ['😄', '活泼'],
  ['📢', '严肃'],
];

export const SETTINGS_INTERVALS: ReadonlyArray<readonly [minutes: number, label: string]> = [
  [30, '30分钟'],
  [60, '1小时'],
  [90, '1.5小时'],
  [120, '2小时'],
];

export const GOAL_RANGE = { min: 1500, max: 4000, step: 100 } as const;
export const WEIGHT_RANGE = { min: 40, max: 120, step: 1 } as const;

/** The info line's label of an interval; any value not offered reads as the longest. */
export function settingsIntervalLabel(minutes: number): string {
  return SETTINGS_INTERVALS.find(([value]) => value === minutes)?.[1] ?? '2小时';
}

/** The goal the weight slider sets: 35 ml per kilogram, rounded, within 1500..4000. */
export function linkedGoal(weightKg: number): number {
  return recommendedGoalFor(weightKg);
}

export function reminderInfoLine(wakeTime: string, bedTime: string, intervalMin: number): string {
  if (reminderWindowIsEmpty(wakeTime, bedTime)) return NO_REMINDER_WINDOW_MESSAGE;
  return `将在 ${wakeTime} ~ ${bedTime} 间每${settingsIntervalLabel(intervalMin)}提醒`;
}

/** Taps on the version block: five, each less than four seconds after the one before, open diagnostics. */
export class VersionTapCounter {
  private _count = 0;
  private _last: number | null = null;

  /** Counts a tap at `now` (ms); true when it completes the fifth. */
  tap(now: number): boolean {
    // More than three whole seconds since the last tap starts the count again.
    if (this._last !== null && Math.floor((now - this._last) / 1000) > 3) this._count = 0;
    this._last = now;
    this._count++;
    if (this._count < 5) return false;
    this._count = 0;
    return true;
  }
}
