import { GlassCard } from '../../common/widgets/glass_card';
import { type DayCellKind, dayCellKind, hitDaysThisMonth, monthGrid } from './home_format';
import { TitleBar } from './title_bar';
import './home_screen.css';

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

export interface MonthCalendarCardProps {
  now: Date;
  monthlyHits: ReadonlyMap<number, number>;
  dailyGoalMl: number;
  streakDays: number;
}

/** The current month, Sunday first: today, goal days and the rest, with a legend and the month's count. */
export function MonthCalendarCard({ now, monthlyHits, dailyGoalMl, streakDays }: MonthCalendarCardProps) {
  const grid = monthGrid(now.getFullYear(), now.getMonth() + 1);
  const today = now.getDate();
  const slots = Array.from({ length: grid.rows * 7 }, (_, slot) => slot - grid.firstColumn + 1);

  return (
    <GlassCard data-testid="month-calendar">
      <div className="home-card-title-row">
        <TitleBar />
        <h2 className="home-card-title home-card-title--grow">本月打卡</h2>
        <span className="home-month__streak">{`🔥 连续 ${streakDays} 天`}</span>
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
            <DayCell key={day} day={day} kind={dayCellKind(day, today, monthlyHits, dailyGoalMl)} />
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
          {`本月 ${hitDaysThisMonth(monthlyHits, today, dailyGoalMl)} 天达标`}
        </span>
      </div>
    </GlassCard>
  );
}

function DayCell({ day, kind }: { day: number; kind: DayCellKind }) {
  return (
    <span
      data-testid="calendar-day"
      data-day={day}
      data-kind={kind}
      className={`app-centered home-day home-day--${kind}`}
    >
      {day}
    </span>
  );
}
