/*
 * Draws the current month as a seven-column grid with a legend and a count of goal days. The date
 * helpers supply the month's shape and each day's kind; this code turns them into slots and
 * colours. Everything derives from the date and figures passed in, and nothing is stored between
 * renders. The weekday row and the day grid are separate grids that line up because they share the
 * same column template, column gap and centring.
 */
import type { CSSProperties } from 'react';
import { GlassCard } from '../../common/widgets/glass_card';
import { AppColors, withOpacity } from '../../core/theme/app_colors';
import { type DayCellKind, dayCellKind, hitDaysThisMonth, monthGrid } from './home_format';
import { cardTitleRow, cardTitleText, mono, TitleBar } from './home_styles';

/**
 * The order must match the grid's first column: index 0 is Sunday, so a month that starts on a
 * Sunday has no empty slots before day 1. The labels also serve as React keys and therefore have
 * to be distinct.
 */
const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

// Square cells of (available width − the six 4 px gaps) ÷ 7, kept within 26..36.
const columns = 'repeat(7, clamp(26px, calc((100% - 24px) / 7), 36px))';

/**
 * Typed as a full record, so adding a new day kind without giving it a look here fails to compile.
 */
const cellLooks: Record<DayCellKind, CSSProperties> = {
  today: {
    background: AppColors.primary,
    color: AppColors.white,
    fontWeight: 700,
    boxShadow: `0 0 8px ${withOpacity(AppColors.primary, 0.4)}`,
  },
  hit: {
    background: AppColors.lightBlue,
    color: AppColors.primary,
    border: '1px solid #bbdefb',
  },
  plain: { background: AppColors.surfaceTint, color: AppColors.textHint },
};

export interface MonthCalendarCardProps {
  now: Date;
  monthlyHits: ReadonlyMap<number, number>;
  dailyGoalMl: number;
  streakDays: number;
}

/** The current month, Sunday first: today, goal days and the rest, with a legend and the month's count. */
export function MonthCalendarCard({ now, monthlyHits, dailyGoalMl, streakDays }: MonthCalendarCardProps) {
  // JavaScript months start at 0, while the helper is given months from 1: in January getMonth()
  // is 0 and 1 is passed.
  const grid = monthGrid(now.getFullYear(), now.getMonth() + 1);
  // The same day number feeds both the cell kinds and the month's count, so the two cannot
  // disagree about which day is today.
  const today = now.getDate();
  // Turns each slot into a day number; values outside the month become empty cells. With a first
  // column of 3, five rows and 31 days, the 35 slots run from -2 to 32: slots 0 to 2 are blank,
  // slot 3 is day 1, slot 33 is day 31 and slot 34 is blank again.
  const slots = Array.from({ length: grid.rows * 7 }, (_, slot) => slot - grid.firstColumn + 1);
  const legendText: CSSProperties = { fontSize: 10, color: AppColors.textHint };

  return (
    <GlassCard data-testid="month-calendar">
      <div style={cardTitleRow}>
        <TitleBar />
        <h2 style={{ ...cardTitleText, flex: 1 }}>本月打卡</h2>
        <span style={{ fontSize: 11, fontWeight: 600, color: AppColors.warningOrange }}>
          {`🔥 连续 ${streakDays} 天`}
        </span>
      </div>
      <div
        style={{
          display: 'grid',
          gridTemplateColumns: columns,
          columnGap: 4,
          justifyContent: 'center',
          marginTop: 12,
        }}
      >
        {WEEKDAYS.map((day) => (
          <span
            key={day}
            style={{ textAlign: 'center', fontSize: 10, fontWeight: 600, color: AppColors.textHint }}
          >
            {day}
          </span>
        ))}
      </div>
      <div
        data-testid="calendar-grid"
        style={{
          display: 'grid',
          gridTemplateColumns: columns,
          gap: 4,
          justifyContent: 'center',
          marginTop: 6,
        }}
      >
        {slots.map((day, slot) =>
          day < 1 || day > grid.daysInMonth ? (
            // biome-ignore lint/suspicious/noArrayIndexKey: empty slots have nothing but their place
            <span key={`empty-${slot}`} aria-hidden="true" />
          ) : (
            <DayCell key={day} day={day} kind={dayCellKind(day, today, monthlyHits, dailyGoalMl)} />
          ),
        )}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', marginTop: 10 }}>
        <span style={{ width: 10, height: 10, borderRadius: 2, background: AppColors.primary }} />
        <span style={{ ...legendText, marginLeft: 4 }}>达标</span>
        <span
          style={{
            width: 10,
            height: 10,
            borderRadius: 2,
            background: AppColors.surfaceTint,
            marginLeft: 12,
          }}
        />
        <span style={{ ...legendText, marginLeft: 4 }}>未达标</span>
        <span data-testid="month-hit-count" style={{ ...legendText, marginLeft: 'auto' }}>
          {`本月 ${hitDaysThisMonth(monthlyHits, today, dailyGoalMl)} 天达标`}
        </span>
      </div>
    </GlassCard>
  );
}

/**
 * The look for the kind is spread last so that it overrides the base: today's weight of 700
 * replaces 400, and each kind's colour replaces the hint colour. Moved above the base values,
 * those settings would be lost.
 */
function DayCell({ day, kind }: { day: number; kind: DayCellKind }) {
  return (
    <span
      data-testid="calendar-day"
      data-day={day}
      data-kind={kind}
      style={{
        ...mono(10, AppColors.textHint),
        fontWeight: 400,
        aspectRatio: '1',
        borderRadius: 8,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        ...cellLooks[kind],
      }}
    >
      {day}
    </span>
  );
}
