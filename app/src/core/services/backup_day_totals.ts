import { parseDayLabel } from '../models/backup_records';
import type { PreferenceStore } from '../platform/preference_store';
import { historyKey, monthlyHitsKey } from '../utils/date_format';

const HISTORY_KEY = /^history_(\d{4}-\d{2}-\d{2})$/;
const MONTH_KEY = /^monthly_hits_(\d{1,6})_(\d{1,2})$/;
const pad2 = (n: number) => String(n).padStart(2, '0');

function readMonth(prefs: PreferenceStore, key: string): Record<string, unknown> {
  try {
    const text = prefs.getString(key);
    const value: unknown = text === null ? {} : JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/**
 * Every stored day total by day label: the "history_" keys and the members of the "monthly_hits_"
 * objects, the larger where a day is in both. Damaged entries are left out, not fatal.
 */
export function readStoredDayTotals(prefs: PreferenceStore): Map<string, number> {
  const totals = new Map<string, number>();
  const keep = (label: string, total: unknown) => {
    if (!Number.isSafeInteger(total) || (total as number) < 0 || parseDayLabel(label) === null) return;
    totals.set(label, Math.max(totals.get(label) ?? 0, total as number));
  };
  for (const key of prefs.getKeys()) {
    const history = HISTORY_KEY.exec(key);
    if (history !== null) {
      try {
        keep(history[1], prefs.getInt(key));
      } catch {
        // A key of another kind under this name is not a day total.
      }
      continue;
    }
    const month = MONTH_KEY.exec(key);
    if (month === null) continue;
    for (const [day, total] of Object.entries(readMonth(prefs, key))) {
      if (!/^\d{1,2}$/.test(day)) continue;
      keep(`${month[1]}-${pad2(Number(month[2]))}-${pad2(Number(day))}`, total);
    }
  }
  return totals;
}

/**
 * Writes day totals into both stored families, as the archiving of a finished day does. The
 * caller has already decided that each value is the one to keep (the larger).
 */
export async function writeStoredDayTotals(
  prefs: PreferenceStore,
  totals: ReadonlyMap<string, number>,
): Promise<void> {
  const byMonth = new Map<string, Map<string, number>>();
  for (const [label, total] of totals) {
    const day = parseDayLabel(label);
    if (day === null) continue;
    const key = monthlyHitsKey(day.year, day.month);
    const members = byMonth.get(key) ?? new Map<string, number>();
    members.set(String(day.day), total);
    byMonth.set(key, members);
  }
  for (const [key, members] of byMonth) {
    const month = readMonth(prefs, key);
    for (const [day, total] of members) month[day] = total;
    await prefs.setString(key, JSON.stringify(month));
  }
  for (const [label, total] of totals) {
    if (parseDayLabel(label) !== null) await prefs.setInt(historyKey(label), total);
  }
}
