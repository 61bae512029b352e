/*
 * Shows three equal tiles with the day's figures; it holds no state and prints the numbers as they
 * are passed in.
 */
import type { CSSProperties, ReactNode } from 'react';
import { AppColors } from '../../core/theme/app_colors';
import { mono } from './home_styles';

/**
 * Growing from a shared zero basis with no minimum width gives the tiles equal widths, whatever
 * the length of their captions.
 */
const tile: CSSProperties = {
  flex: 1,
  minWidth: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 6,
  padding: '12px 4px',
  borderRadius: 14,
  background: AppColors.white,
  boxShadow: '0 2px 8px rgba(0, 0, 0, 0.059)',
};

const label: CSSProperties = { fontSize: 10, color: AppColors.textHint, textAlign: 'center' };

/**
 * The width and height must stay equal, since a 50% radius turns only a square into a circle.
 */
function circle(colour: string, fill: string): CSSProperties {
  return {
    ...mono(15, colour),
    width: 36,
    height: 36,
    borderRadius: '50%',
    background: fill,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  };
}

function Tile({ figure, caption, testId }: { figure: ReactNode; caption: string; testId: string }) {
  return (
    <div style={tile} data-testid={testId}>
      {figure}
      <span style={label}>{caption}</span>
    </div>
  );
}

/** Today's drink count, the streak and today's amount. */
export function MiniStats({
  drinks,
  streakDays,
  todayMl,
}: {
  /**
   * The home screen passes the number of log entries, so two small drinks count as 2 whatever
   * their amounts.
   */
  drinks: number;
  streakDays: number;
  todayMl: number;
}) {
  // The amount has no circle, but its wrapper is also 36 px high, so the three captions sit on one
  // line.
  return (
    <div style={{ display: 'flex', gap: 10, marginBottom: 14 }}>
      <Tile
        testId="stat-drinks"
        caption="今日打卡"
        figure={<span style={circle(AppColors.primary, AppColors.lightBlue)}>{drinks}</span>}
      />
      <Tile
        testId="stat-streak"
        caption="🔥连续天数"
        figure={<span style={circle(AppColors.warningOrange, '#fff3e0')}>{streakDays}</span>}
      />
      <Tile
        testId="stat-amount"
        caption="已喝水量"
        figure={
          <span style={{ height: 36, display: 'flex', alignItems: 'center' }}>
            <span style={mono(18, AppColors.primary)}>{todayMl}</span>
            <span style={{ ...AppColors.monoStyle(AppColors.textHint), fontWeight: 400, fontSize: 10 }}>
              ml
            </span>
          </span>
        }
      />
    </div>
  );
}
