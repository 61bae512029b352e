import { memo } from 'react';

const WEEKDAY_LABELS = ['一', '二', '三', '四', '五', '六', '日'] as const;

export interface WeekDay {
  label: string;
  dayOfMonth: number;
  isToday: boolean;
  reached: boolean;
  filled: boolean;
}

/**
 * This week, Monday to Sunday, around `now`. A day's intake is today's for today, the month's
 * record for another day of this month, and unknown (0) for a day of another month.
 */
export function weekDays(
  now: Date,
  todayMl: number,
  goalMl: number,
  monthlyHits: ReadonlyMap<number, number>,
): WeekDay[] {
  const weekday = ((now.getDay() + 6) % 7) + 1;
  return WEEKDAY_LABELS.map((label, index) => {
    // Stepped by calendar fields, so a daylight-saving change inside the week does not shift a day.
    const day = new Date(now);
    day.setDate(now.getDate() - (weekday - 1) + index);
    const isToday = index === weekday - 1;
    const sameMonth = day.getFullYear() === now.getFullYear() && day.getMonth() === now.getMonth();
    const intake = isToday ? todayMl : sameMonth ? (monthlyHits.get(day.getDate()) ?? 0) : 0;
    const reached = intake >= goalMl;
    const toCome = day.getTime() > now.getTime();
    return { label, dayOfMonth: day.getDate(), isToday, reached, filled: reached && !toCome };
  });
}

export interface StreakDisplayProps {
  streakDays: number;
  todayMl: number;
  goalMl: number;
  monthlyHits: ReadonlyMap<number, number>;
}

/** The streak with its flame, and this week's calendar of goal days. */
export const StreakDisplay = memo(function StreakDisplay({
  streakDays,
  todayMl,
  goalMl,
  monthlyHits,
}: StreakDisplayProps) {
  const doneToday = todayMl >= goalMl;
  const days = weekDays(new Date(), todayMl, goalMl, monthlyHits);
  return (
    <div className="streak-display" data-testid="streak-display" data-done-today={doneToday}>
      <div className="streak-display__head">
        <span className="streak-display__flame" data-shaking={!doneToday} aria-hidden="true">
          🔥
        </span>
        <div>
          <div className="streak-display__count">连续 {streakDays} 天</div>
          <div className="streak-display__hint">
            {doneToday ? '太棒了，继续保持！' : '今天还没达标，加油！'}
          </div>
        </div>
      </div>
      <ol className="streak-week" aria-label="本周打卡">
        {days.map((day) => (
          <li key={day.label} className="streak-week__day" data-today={day.isToday}>
            <span className="streak-week__label">{day.label}</span>
            <span
              className="streak-week__circle"
              data-testid="week-circle"
              data-filled={day.filled}
              data-today={day.isToday}
            >
              {day.reached ? '💧' : day.dayOfMonth}
            </span>
          </li>
        ))}
      </ol>
    </div>
  );
});
