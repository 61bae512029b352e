import { dayStart, recentDayLabels } from '../../core/providers/day_history';
import { addCalendarDays, startOfLocalDay } from '../../core/utils/calendar_days';
import { dayLabel } from '../../core/utils/date_format';

export interface DayBar {
  readonly date: string;
  readonly ml: number;
  readonly met: boolean;
  readonly isToday: boolean;
}

export interface MonthBar {
  readonly year: number;
  /** 1–12. */
  readonly month: number;
  /** Average per counted day; null for a month before the first day with data. */
  readonly averageMl: number | null;
}

export interface RangeStats {
  /** Days of the range from the first day with data on (a new user's first week is not diluted). */
  readonly countedDays: number;
  readonly averageMl: number;
  readonly daysMet: number;
  /** Whole percent of the counted days on goal. */
  readonly percentMet: number;
}

export interface Trends {
  readonly goal: number;
  readonly week: readonly DayBar[];
  readonly month: readonly DayBar[];
  readonly months: readonly MonthBar[];
  readonly weekStats: RangeStats;
  readonly monthStats: RangeStats;
  readonly bestStreak: number;
  readonly currentStreak: number;
}

/**
 * The figures of the trends from the day totals (day label → ml, today's live total included), each
 * day measured against the current goal as the streak does.
 */
export function computeTrends(totals: ReadonlyMap<string, number>, goal: number, now: Date): Trends {
  const today = dayLabel(now);
  const firstDay = firstDayWithData(totals);
  const bars = (days: number) =>
    recentDayLabels(days, now).map((date) => {
      const ml = totals.get(date) ?? 0;
      return { date, ml, met: ml >= goal, isToday: date === today };
    });
  const week = bars(7);
  const month = bars(30);
  return {
    goal,
    week,
    month,
    months: monthBars(totals, firstDay, now),
    weekStats: rangeStats(week, firstDay),
    monthStats: rangeStats(month, firstDay),
    bestStreak: bestStreak(totals, goal),
    currentStreak: currentStreak(totals, goal, now),
  };
}

function firstDayWithData(totals: ReadonlyMap<string, number>): string | null {
  let first: string | null = null;
  for (const [date, ml] of totals)
    if (ml > 0 && dayStart(date) !== null && (first === null || date < first)) first = date;
  return first;
}

function rangeStats(bars: readonly DayBar[], firstDay: string | null): RangeStats {
  const counted = firstDay === null ? [] : bars.filter((bar) => bar.date >= firstDay);
  const sum = counted.reduce((all, bar) => all + bar.ml, 0);
  const daysMet = counted.filter((bar) => bar.met).length;
  return {
    countedDays: counted.length,
    averageMl: counted.length === 0 ? 0 : Math.round(sum / counted.length),
    daysMet,
    percentMet: counted.length === 0 ? 0 : Math.round((daysMet / counted.length) * 100),
  };
}

/** The last 12 months, oldest first; each month's average over its days from the first data day to today. */
function monthBars(totals: ReadonlyMap<string, number>, firstDay: string | null, now: Date): MonthBar[] {
  const sums = new Map<string, number>();
  for (const [date, ml] of totals) {
    const key = date.slice(0, 7);
    sums.set(key, (sums.get(key) ?? 0) + ml);
  }
  const today = startOfLocalDay(now);
  const first = firstDay === null ? null : dayStart(firstDay);
  return Array.from({ length: 12 }, (_, i) => {
    const start = new Date(now.getFullYear(), now.getMonth() - 11 + i, 1);
    const end = new Date(start.getFullYear(), start.getMonth() + 1, 0);
    const from = first !== null && first > start ? first : start;
    const to = end < today ? end : today;
    const counted =
      first === null || from > to ? 0 : Math.round((to.getTime() - from.getTime()) / 86_400_000) + 1;
    const key = dayLabel(start).slice(0, 7);
    return {
      year: start.getFullYear(),
      month: start.getMonth() + 1,
      averageMl: counted === 0 ? null : Math.round((sums.get(key) ?? 0) / counted),
    };
  });
}

/** The longest run of consecutive calendar days on goal. */
function bestStreak(totals: ReadonlyMap<string, number>, goal: number): number {
  const met = [...totals].filter(([date, ml]) => ml >= goal && dayStart(date) !== null).map(([date]) => date);
  met.sort();
  let best = 0;
  let run = 0;
  let previous: Date | null = null;
  for (const date of met) {
    const start = dayStart(date) as Date;
    run = previous !== null && dayLabel(addCalendarDays(previous, 1)) === date ? run + 1 : 1;
    best = Math.max(best, run);
    previous = start;
  }
  return best;
}

/** Days on goal ending yesterday, or today once met: an unfinished today neither counts nor breaks it. */
function currentStreak(totals: ReadonlyMap<string, number>, goal: number, now: Date): number {
  let cursor = startOfLocalDay(now);
  if ((totals.get(dayLabel(cursor)) ?? 0) < goal) cursor = addCalendarDays(cursor, -1);
  let streak = 0;
  while (streak < 3660 && (totals.get(dayLabel(cursor)) ?? 0) >= goal) {
    streak++;
    cursor = addCalendarDays(cursor, -1);
  }
  return streak;
}
