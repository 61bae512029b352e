/*
 * Shows three of the day's figures side by side, each as a number over a caption. The component
 * holds no state and computes nothing: the caller passes finished numbers, and they go through one
 * shared tile layout.
 */
import type { ReactNode } from 'react';
import './home_screen.css';

/**
 * `figure` is a node rather than a number because the amount pairs its value with a unit, while
 * the other two are plain circles.
 */
function Tile({ figure, caption, testId }: { figure: ReactNode; caption: string; testId: string }) {
  return (
    <div className="home-stat" data-testid={testId}>
      {figure}
      <span className="home-stat__caption">{caption}</span>
    </div>
  );
}

/** Today's drink count, the streak and today's amount. */
export function MiniStats({
  drinks,
  streakDays,
  todayMl,
}: {
  drinks: number;
  streakDays: number;
  /**
   * Printed as given, without rounding or grouping: 1250 reads "1250" beside "ml", and 0 still
   * shows as "0".
   */
  todayMl: number;
}) {
  return (
    <div className="home-stats">
      <Tile
        testId="stat-drinks"
        caption="今日打卡"
        figure={<span className="app-centered home-stat__circle">{drinks}</span>}
      />
      <Tile
        testId="stat-streak"
        caption="🔥连续天数"
        figure={
          <span className="app-centered home-stat__circle home-stat__circle--streak">{streakDays}</span>
        }
      />
      <Tile
        testId="stat-amount"
        caption="已喝水量"
        figure={
          <span className="home-stat__amount">
            <span className="home-stat__amount-figure">{todayMl}</span>
            <span className="home-stat__unit">ml</span>
          </span>
        }
      />
    </div>
  );
}
