import { DayDrink } from '../models/drink_day';
import type { DrinkLog } from '../models/drink_log';
import { addCalendarDays, startOfLocalDay } from '../utils/calendar_days';
import { dayLabel } from '../utils/date_format';

/** Past days that can still be edited: today and the days before it, this many in all. */
export const EDITABLE_DAYS = 30;

const LABEL = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** Local midnight of a day label; null for text that names no day. */
export function dayStart(label: string): Date | null {
  const match = LABEL.exec(label);
  if (match === null) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

/** The local moment of "HH:mm" on a day; null when either does not parse. */
export function momentOn(label: string, time: string): Date | null {
  const start = dayStart(label);
  const match = TIME.exec(time);
  if (start === null || match === null) return null;
  return new Date(start.getFullYear(), start.getMonth(), start.getDate(), Number(match[1]), Number(match[2]));
}

/** Whether the day is today or one of the days before it within the editable window. */
export function isEditableDay(label: string, now: Date): boolean {
  const start = dayStart(label);
  if (start === null) return false;
  const today = startOfLocalDay(now);
  return start <= today && start >= addCalendarDays(today, -(EDITABLE_DAYS - 1));
}

/** The day labels from `days - 1` days ago up to today, oldest first. */
export function recentDayLabels(days: number, now: Date): string[] {
  const today = startOfLocalDay(now);
  return Array.from({ length: days }, (_, i) => dayLabel(addCalendarDays(today, i - days + 1)));
}

let deviceCounter = 0;

/** An id for a drink that has no local id, unique on this device: "device_" + ms + "_" + counter. */
export function newDeviceDrinkId(now = Date.now()): string {
  deviceCounter = (deviceCounter + 1) % 1_000_000;
  return `device_${now}_${deviceCounter}`;
}

/** One of today's drinks as a finished day keeps it; one without a local id gets a device id. */
export function dayDrinkFromLog(log: DrinkLog): DayDrink {
  return new DayDrink(
    log.localId ?? newDeviceDrinkId(),
    log.time,
    log.icon,
    log.description,
    log.ml,
    log.localId,
  );
}

export const dayDrinksFromLogs = (logs: readonly DrinkLog[]): DayDrink[] => logs.map(dayDrinkFromLog);

/** One drink as a day's list shows it. */
export interface DayEntry {
  /** Names the drink within its day for `deleteDrinkOnDay`. */
  readonly id: string;
  readonly time: string;
  readonly icon: string;
  readonly description: string;
  readonly ml: number;
  readonly deletable: boolean;
}

/** What the device knows of one day. */
export interface DayDetail {
  readonly date: string;
  readonly totalMl: number;
  /** Oldest first. */
  readonly drinks: readonly DayEntry[];
  /** The part of the total that no known drink accounts for (0 when the list is complete). */
  readonly unknownMl: number;
  /** True when asking the backend may fill in the missing drinks. */
  readonly worthFetching: boolean;
}

/** A drink just deleted; `restoreDrink` brings it back once. */
export class RemovedDrink {
  /** @internal set by the hydration state while it brings the drink back. */
  consumed = false;

  constructor(
    readonly day: string,
    readonly drink: DayDrink,
    /** Its place in today's log, for a drink of today; -1 for a past day. */
    readonly index: number,
  ) {}
}
