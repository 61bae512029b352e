import { isCupCapacity } from '../../core/models/drink_preset';
import { roundHalfAwayFromZero } from '../../core/utils/number_format';

/** Greeting by the local hour: morning to 11, afternoon 12–17, evening from 18. */
export function greetingFor(hour: number): string {
  if (hour < 12) return '早上好';
  if (hour < 18) return '下午好';
  return '晚上好';
}

/** 2025年3月7日 */
export function chineseDate(date: Date): string {
  return `${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日`;
}

/** The badge percent; rounding makes the badge turn at 99.5 % of the goal. */
export function progressPercent(progress: number): number {
  return Math.round(progress * 100);
}

const WEATHER_ICONS: ReadonlyArray<[maxCode: number, icon: string]> = [
  [0, '☀️'],
  [3, '⛅'],
  [48, '🌫️'],
  [57, '🌦️'],
  [67, '🌧️'],
  [77, '🌨️'],
  [82, '⛈️'],
];

export function weatherIcon(code: number): string {
  return WEATHER_ICONS.find(([maxCode]) => code <= maxCode)?.[1] ?? '🌩️';
}

/** Whole number, halves away from zero, as the weather row shows its figures. */
export const roundFigure = roundHalfAwayFromZero;

export interface MonthGrid {
  /** Column (0 = Sunday) of the month's first day. */
  readonly firstColumn: number;
  readonly daysInMonth: number;
  readonly rows: number;
}

export function monthGrid(year: number, month: number): MonthGrid {
  const firstColumn = new Date(year, month - 1, 1).getDay();
  const daysInMonth = new Date(year, month, 0).getDate();
  return { firstColumn, daysInMonth, rows: Math.trunc((firstColumn + daysInMonth + 6) / 7) };
}

export type DayCellKind = 'today' | 'hit' | 'plain';

export function dayCellKind(
  day: number,
  today: number,
  monthlyHits: ReadonlyMap<number, number>,
  goal: number,
): DayCellKind {
  if (day === today) return 'today';
  const total = monthlyHits.get(day);
  if (day < today && total !== undefined && total >= goal) return 'hit';
  return 'plain';
}

/** Days of the month up to today whose total reached the current goal. */
export function hitDaysThisMonth(
  monthlyHits: ReadonlyMap<number, number>,
  today: number,
  goal: number,
): number {
  let count = 0;
  for (const [day, total] of monthlyHits) if (day <= today && total >= goal) count++;
  return count;
}

/** Counts logo taps that follow each other within 2 seconds. */
export class LogoTapCounter {
  private _count = 0;
  private _lastTap: number | null = null;

  /** Registers a tap at `now` (ms) and returns the count it reached (5 opens the door and resets). */
  tap(now: number): number {
    this._count = this._lastTap === null || now - this._lastTap > 2000 ? 1 : this._count + 1;
    this._lastTap = now;
    const reached = this._count;
    if (reached >= 5) this._count = 0;
    return reached;
  }
}

/**
 * The cup dialog's input: the trimmed name and the trimmed capacity read as a whole number above 0,
 * or null when either is unusable. No upper limit: the hydration state clamps today's total.
 */
export function parsePresetInput(name: string, capacity: string): { name: string; ml: number } | null {
  const trimmedName = name.trim();
  const trimmedCapacity = capacity.trim();
  if (trimmedName === '' || !/^\+?\d+$/.test(trimmedCapacity)) return null;
  const ml = Number(trimmedCapacity);
  if (!isCupCapacity(ml)) return null;
  return { name: trimmedName, ml };
}

export interface YearMonth {
  readonly year: number;
  /** 1–12. */
  readonly month: number;
}

/** Negative, zero or positive as `a` lies before, on or after `b`. */
export function compareMonths(a: YearMonth, b: YearMonth): number {
  return a.year === b.year ? a.month - b.month : a.year - b.year;
}

export function stepMonth({ year, month }: YearMonth, by: number): YearMonth {
  const date = new Date(year, month - 1 + by, 1);
  return { year: date.getFullYear(), month: date.getMonth() + 1 };
}

/** The earliest month with a day total above zero; null when nothing was ever logged. */
export function firstMonthWithData(totals: ReadonlyMap<string, number>): YearMonth | null {
  let first: string | null = null;
  for (const [label, ml] of totals)
    if (ml > 0 && /^\d{4}-\d{2}-\d{2}$/.test(label) && (first === null || label < first)) first = label;
  return first === null ? null : { year: Number(first.slice(0, 4)), month: Number(first.slice(5, 7)) };
}
