import { isDrinkAmount } from '../../core/models/drink_log';
import { dayStart } from '../../core/providers/day_history';
import { addCalendarDays, startOfLocalDay } from '../../core/utils/calendar_days';
import { dayLabel } from '../../core/utils/date_format';

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

/** "3月9日 周日"; "今天" and "昨天" for those two days. */
export function dayTitle(label: string, now: Date): string {
  const start = dayStart(label);
  if (start === null) return label;
  const today = startOfLocalDay(now);
  const plain = `${start.getMonth() + 1}月${start.getDate()}日 ${WEEKDAYS[start.getDay()]}`;
  if (label === dayLabel(today)) return `今天 · ${plain}`;
  if (label === dayLabel(addCalendarDays(today, -1))) return `昨天 · ${plain}`;
  return start.getFullYear() === now.getFullYear() ? plain : `${start.getFullYear()}年${plain}`;
}

/** "3月9日" for a chart's text. */
export function shortDay(label: string): string {
  const start = dayStart(label);
  return start === null ? label : `${start.getMonth() + 1}月${start.getDate()}日`;
}

export function weekdayLetter(label: string): string {
  const start = dayStart(label);
  return start === null ? '' : WEEKDAYS[start.getDay()].slice(1);
}

/** The time a new drink on this day starts at: now for today, midday for a past day. */
export function defaultDrinkTime(label: string, now: Date): string {
  if (label !== dayLabel(now)) return '12:00';
  return `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`;
}

/** A whole amount of 1–9999 ml from the typed text (spaces allowed around it); null otherwise. */
export function parseAmount(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d{1,4}$/.test(trimmed)) return null;
  const ml = Number(trimmed);
  return isDrinkAmount(ml) ? ml : null;
}
