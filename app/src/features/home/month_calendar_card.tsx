import { ChevronLeft, ChevronRight } from 'lucide-react';
import { GlassCard } from '../../common/widgets/glass_card';
import { type DayCellKind, dayCellKind, hitDaysThisMonth, monthGrid } from './home_format';
import { TitleBar } from './title_bar';
import './home_screen.css';

/**
 * The order must match the grid's first column: index 0 is Sunday, so a month that starts on a
 * Sunday has no empty slots before day 1. The labels also serve as React keys and therefore have
 * to be distinct.
 */
const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

export interface ShownMonth {
  readonly year: number;
  /** 1–12. */
  readonly month: number;
}

export interface MonthCalendarCardProps {
  now: Date;
  /** The month on show; the current one unless the user went back. */
  shown?: ShownMonth;
  /** Day of month → total of the month on show (the current month's with today's live total). */
  monthlyHits: ReadonlyMap<number, number>;
  dailyGoalMl: number;
  streakDays: number;
  /** Go one month back or forward; absent where there is nothing to go to. */
  onPrevious?: () => void;
  onNext?: () => void;
  /** Opens a day (label 2025-03-07) or, with null, the history's overview. */
  onOpenHistory?: (day: string | null) => void;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A month, Sunday first: today, goal days and the rest, with a legend and the month's count. */
export function MonthCalendarCard({
  now,
  shown = { year: now.getFullYear(), month: now.getMonth() + 1 },
  monthlyHits,
  dailyGoalMl,
  streakDays,
  onPrevious,
  onNext,
  onOpenHistory,
}: MonthCalendarCardProps) {
  const grid = monthGrid(shown.year, shown.month);
  const current = shown.year === now.getFullYear() && shown.month === now.getMonth() + 1;
  const past =
    shown.year < now.getFullYear() || (shown.year === now.getFullYear() && shown.month < now.getMonth() + 1);
  // Every day of a past month lies before "today"; none of a later month does.
  const today = current ? now.getDate() : past ? grid.daysInMonth + 1 : 0;
  const slots = Array.from({ length: grid.rows * 7 }, (_, slot) => slot - grid.firstColumn + 1);
  const title = current ? '本月打卡' : `${shown.year}年${shown.month}月`;

  return (
    <GlassCard data-testid="month-calendar">
      <div className="home-card-title-row">
        <TitleBar />
        <h2 className="app-card-title home-card-title home-card-title--grow" data-testid="calendar-title">
          {title}
        </h2>
        <span className="home-month__streak">{`🔥 连续 ${streakDays} 天`}</span>
        {onOpenHistory && (
          <button type="button" className="home-month__history" onClick={() => onOpenHistory(null)}>
            历史
          </button>
        )}
      </div>
      <div className="home-month__nav">
        <button
          type="button"
          className="app-icon-button home-month__step"
          aria-label="上个月"
          disabled={!onPrevious}
          onClick={onPrevious}
        >
          <ChevronLeft size={18} aria-hidden="true" />
        </button>
        <span className="home-month__label" aria-live="polite">{`${shown.year}年${shown.month}月`}</span>
        <button
          type="button"
          className="app-icon-button home-month__step"
          aria-label="下个月"
          disabled={!onNext}
          onClick={onNext}
        >
          <ChevronRight size={18} aria-hidden="true" />
        </button>
      </div>
      <div className="home-month__weekdays">
        {WEEKDAYS.map((day) => (
          <span key={day} className="home-month__weekday">
            {day}
          </span>
        ))}
      </div>
      <div data-testid="calendar-grid" className="home-month__grid">
        {slots.map((day, slot) =>
          day < 1 || day > grid.daysInMonth ? (
            // biome-ignore lint/suspicious/noArrayIndexKey: empty slots have nothing but their place
            <span key={`empty-${slot}`} aria-hidden="true" />
          ) : (
            <DayCell
              key={day}
              day={day}
              kind={dayCellKind(day, today, monthlyHits, dailyGoalMl)}
              total={monthlyHits.get(day) ?? 0}
              label={`${shown.year}-${pad2(shown.month)}-${pad2(day)}`}
              month={shown.month}
              // Days still to come have nothing to show.
              onOpen={onOpenHistory && day <= today ? onOpenHistory : undefined}
            />
          ),
        )}
      </div>
      <div className="home-month__legend">
        <span className="home-month__swatch" />
        <span className="home-month__legend-text">达标</span>
        <span className="home-month__swatch home-month__swatch--miss" />
        <span className="home-month__legend-text">未达标</span>
        <span
          data-testid="month-hit-count"
          className="home-month__legend-text home-month__legend-text--count"
        >
          {`${current ? '本月' : '当月'} ${hitDaysThisMonth(monthlyHits, today, dailyGoalMl)} 天达标`}
        </span>
      </div>
    </GlassCard>
  );
}

function DayCell({
  day,
  kind,
  total,
  label,
  month,
  onOpen,
}: {
  day: number;
  kind: DayCellKind;
  total: number;
  label: string;
  month: number;
  onOpen?: (day: string) => void;
}) {
  const className = `app-centered home-day home-day--${kind}`;
  if (!onOpen)
    return (
      <span data-testid="calendar-day" data-day={day} data-kind={kind} className={className}>
        {day}
      </span>
    );
  return (
    <button
      type="button"
      data-testid="calendar-day"
      data-day={day}
      data-kind={kind}
      className={`${className} home-day--button`}
      aria-label={`${month}月${day}日，${total}ml`}
      onClick={() => onOpen(label)}
    >
      {day}
    </button>
  );
}
