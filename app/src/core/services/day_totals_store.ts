import { DrinkLog } from '../models/drink_log';
import { parseRecordList, parseRecordMap } from '../models/map_fields';
import type { PreferenceStore } from '../platform/preference_store';
import { addCalendarDays, startOfLocalDay } from '../utils/calendar_days';
import { dayLabel } from '../utils/date_format';

const TODAY_DATE_KEY = 'today_date';
const TODAY_ML_KEY = 'today_ml';
const TODAY_LOGS_KEY = 'today_logs';
const STREAK_WALK_DAYS = 365;
const HISTORY_KEY = /^history_(\d{4}-\d{2}-\d{2})$/;
const MONTH_KEY = /^monthly_hits_(\d{1,6})_(\d{1,2})$/;

/** Preference key of one calendar month's day totals: monthly_hits_2025_3. */
export function monthlyHitsKey(year: number, month: number): string {
  return `monthly_hits_${year}_${month}`;
}

/** Preference key of one finished day's total: history_2025-03-07. */
export function historyKey(label: string): string {
  return `history_${label}`;
}

export interface DayParts {
  year: number;
  month: number;
  day: number;
}

/** Splits a day label; null unless it has exactly three parts. Parts that are not numbers throw. */
export function splitDayLabel(label: string): DayParts | null {
  const parts = label.split('-');
  if (parts.length !== 3) return null;
  const [year, month, day] = parts.map((part) => {
    if (!/^-?\d+$/.test(part)) throw new TypeError(`Invalid day label: ${label}`);
    return Number.parseInt(part, 10);
  });
  return { year, month, day };
}

export interface StreakInput {
  todayMl: number;
  goal: number;
  /** The current month's totals as the hydration state holds them (today's live total included). */
  currentMonth: ReadonlyMap<number, number>;
  now: Date;
}

/**
 * The one owner of the stored day totals: today's keys, the "monthly_hits_" months and the
 * "history_" days, the larger-value merge and the streak that is read from them. Everything that
 * reads or writes these keys goes through here, so two writers cannot lose each other's updates.
 */
export class DayTotalsStore {
  constructor(private readonly _prefs: PreferenceStore) {}

  readTodayDate(): string {
    return this._prefs.getString(TODAY_DATE_KEY) ?? '';
  }

  readTodayMl(): number {
    return this._prefs.getInt(TODAY_ML_KEY) ?? 0;
  }

  /** Today's stored log; null when none is stored. */
  readTodayLogs(): DrinkLog[] | null {
    const text = this._prefs.getString(TODAY_LOGS_KEY);
    return text === null ? null : parseRecordList(text, 'DrinkLog').map((map) => DrinkLog.fromMap(map));
  }

  async writeToday(date: string, ml: number, logs: readonly DrinkLog[]): Promise<void> {
    await this._prefs.setString(TODAY_DATE_KEY, date);
    await this._prefs.setInt(TODAY_ML_KEY, ml);
    await this._prefs.setString(TODAY_LOGS_KEY, JSON.stringify(logs.map((log) => log.toMap())));
  }

  /** Forgets today's keys; the next load starts the day afresh. */
  async removeToday(): Promise<void> {
    await this._prefs.remove(TODAY_ML_KEY);
    await this._prefs.remove(TODAY_LOGS_KEY);
    await this._prefs.remove(TODAY_DATE_KEY);
  }

  /** One month's stored totals, day of month → ml; members that are not numbers are left out. */
  readMonth(year: number, month: number): Map<number, number> {
    const totals = new Map<number, number>();
    for (const [day, total] of this._readMonthObject(year, month)) {
      if (typeof total === 'number') totals.set(Number.parseInt(day, 10), total);
    }
    return totals;
  }

  /** Sets one day's member of its month. The other days are taken from storage as they are now. */
  async setMonthDay(year: number, month: number, day: number, total: number): Promise<void> {
    const object = this._readMonthObject(year, month);
    object.set(String(day), total);
    await this._writeMonthObject(year, month, object);
  }

  historyTotal(label: string): number {
    return this._prefs.getInt(historyKey(label)) ?? 0;
  }

  /**
   * Archives a finished day: its month's member and its "history_" key. A label without three
   * parts is not archived (null); one whose parts are not numbers throws.
   */
  async archiveDay(label: string, total: number): Promise<DayParts | null> {
    const parts = splitDayLabel(label);
    if (parts === null) return null;
    await this.setMonthDay(parts.year, parts.month, parts.day, total);
    await this._prefs.setInt(historyKey(label), total);
    return parts;
  }

  /**
   * Merges day totals from elsewhere (the backend's month, a restored copy), never lowering a
   * stored value: each month member and each "history_" day becomes the larger of the two.
   */
  async mergeLarger(totals: Iterable<readonly [label: string, ml: number]>): Promise<void> {
    const months = new Map<string, { parts: DayParts; days: [string, number][] }>();
    for (const [label, ml] of totals) {
      const parts = splitDayLabel(label);
      if (parts === null) throw new TypeError(`Invalid day label: ${label}`);
      const key = monthlyHitsKey(parts.year, parts.month);
      const entry = months.get(key) ?? { parts, days: [] };
      entry.days.push([label, ml]);
      months.set(key, entry);
    }
    for (const { parts, days } of months.values()) {
      const object = this._readMonthObject(parts.year, parts.month);
      for (const [label, ml] of days) {
        const day = String(splitDayLabel(label)?.day);
        const current = object.get(day);
        object.set(day, Math.max(typeof current === 'number' ? current : 0, ml));
      }
      await this._writeMonthObject(parts.year, parts.month, object);
      for (const [label, ml] of days) {
        if (ml > this.historyTotal(label)) await this._prefs.setInt(historyKey(label), ml);
      }
    }
  }

  /**
   * Every stored day total by day label, from the "history_" keys and the month members, the
   * larger where a day is in both (a backup takes them all). Entries of the wrong kind are left out.
   */
  readAllDays(): Map<string, number> {
    const totals = new Map<string, number>();
    const keep = (label: string, total: unknown) => {
      if (!Number.isSafeInteger(total) || (total as number) < 0) return;
      totals.set(label, Math.max(totals.get(label) ?? 0, total as number));
    };
    const pad2 = (n: number) => String(n).padStart(2, '0');
    for (const key of this._prefs.getKeys()) {
      const history = HISTORY_KEY.exec(key);
      if (history !== null) {
        try {
          keep(history[1], this._prefs.getInt(key));
        } catch {
          // A value of another kind under such a name is no day total.
        }
        continue;
      }
      const month = MONTH_KEY.exec(key);
      if (month === null) continue;
      let object: Map<string, unknown>;
      try {
        object = this._readMonthObject(Number(month[1]), Number(month[2]));
      } catch {
        continue;
      }
      for (const [day, total] of object) {
        if (/^\d{1,2}$/.test(day)) keep(`${month[1]}-${pad2(Number(month[2]))}-${pad2(Number(day))}`, total);
      }
    }
    return totals;
  }

  /**
   * Consecutive goal days ending yesterday, or today once today's goal is met. An unfinished today
   * neither counts nor breaks the streak; every day is measured against the current goal.
   */
  streak({ todayMl, goal, currentMonth, now }: StreakInput): number {
    let streak = 0;
    let cursor = startOfLocalDay(now);
    if (todayMl < goal) cursor = addCalendarDays(cursor, -1);
    for (let i = 0; i < STREAK_WALK_DAYS; i++) {
      let total = this.historyTotal(dayLabel(cursor));
      const inCurrentMonth =
        cursor.getFullYear() === now.getFullYear() && cursor.getMonth() === now.getMonth();
      const monthTotal = inCurrentMonth ? currentMonth.get(cursor.getDate()) : undefined;
      if (monthTotal !== undefined) total = monthTotal;
      if (total < goal) break;
      streak++;
      cursor = addCalendarDays(cursor, -1);
    }
    if (todayMl >= goal && streak === 0) streak = 1;
    return streak;
  }

  private _readMonthObject(year: number, month: number): Map<string, unknown> {
    const key = monthlyHitsKey(year, month);
    const stored = this._prefs.getString(key);
    return new Map(stored === null ? [] : Object.entries(parseRecordMap(stored, key)));
  }

  // Written from the map's own order: a plain object would move the day keys around.
  private async _writeMonthObject(year: number, month: number, object: ReadonlyMap<string, unknown>) {
    const text = `{${[...object].map(([day, value]) => `${JSON.stringify(day)}:${JSON.stringify(value)}`).join(',')}}`;
    await this._prefs.setString(monthlyHitsKey(year, month), text);
  }
}
