/*
 * Builds the history page: streak figures, bars for the last 7 and 30 days and monthly averages,
 * all taken from one computeTrends result so that they agree with each other. The provider
 * supplies the day totals and the goal, and useNotifier renders the page again when it changes. A
 * day chosen in either day chart comes back through onOpenDay and is pushed on the same navigator.
 */
import { createElement, useMemo } from 'react';
import { FloatingMessageHost } from '../../common/widgets/floating_message';
import { GlassCard } from '../../common/widgets/glass_card';
import { PageHeader } from '../../common/widgets/page_header';
import type { PageNavigator } from '../../core/navigation/page_navigator';
import { useNotifier } from '../../core/providers/use_notifier';
import type { UserProvider } from '../../core/providers/user_provider';
import { DayScreen } from './day_screen';
import { DayBarsChart, MonthBarsChart } from './trend_charts';
import { computeTrends } from './trends';
import './history.css';

/**
 * Both are passed on to the day pages opened from here, so an edit made there changes the same
 * provider that this page reads its totals from.
 */
export interface HistoryScreenProps {
  userProvider: UserProvider;
  navigator: PageNavigator;
}

/** Opens one day's page on top of the current one. */
export function openDay(userProvider: UserProvider, navigator: PageNavigator, day: string): void {
  // The navigator gets a function that builds the page, not a finished element. The result is
  // dropped with void, as nothing here waits for the day page to close.
  void navigator.pushPage(() => createElement(DayScreen, { userProvider, navigator, day }));
}

/** The overview: the last week, month and year against the goal, and the streaks. */
export function HistoryScreen({ userProvider, navigator }: HistoryScreenProps) {
  useNotifier(userProvider);
  // The memo below compares this map by identity, so adding to the same map in place would leave
  // the old figures on screen.
  const totals = userProvider.allDayTotals();
  const goal = userProvider.profile.dailyGoalMl;
  // The figures change only with the totals (a new map after each change) and the goal.
  const trends = useMemo(() => computeTrends(totals, goal, new Date()), [totals, goal]);
  // Binds the provider and navigator, so the charts need to know only day labels.
  const open = (day: string) => openDay(userProvider, navigator, day);

  return (
    <div className="app-screen" data-testid="history-screen">
      <PageHeader title="饮水历史" onBack={() => navigator.pop()} raised />
      <div className="history-scroll">
        <GlassCard>
          <dl className="history-streaks" data-testid="history-streaks">
            {(
              [
                ['当前连续', trends.currentStreak, ' 天'],
                ['最长连续', trends.bestStreak, ' 天'],
                ['近 30 天达标', trends.monthStats.percentMet, '%'],
              ] as const
            ).map(([term, figure, unit]) => (
              <div key={term}>
                <dt>{term}</dt>
                <dd>
                  {figure}
                  <span className="history-streaks__unit">{unit}</span>
                </dd>
              </div>
            ))}
          </dl>
        </GlassCard>
        {(
          [
            ['chart-week', '近 7 天', trends.week, trends.weekStats],
            ['chart-month', '近 30 天', trends.month, trends.monthStats],
          ] as const
        ).map(([testId, title, bars, stats]) => (
          <GlassCard key={testId}>
            <DayBarsChart
              testId={testId}
              title={title}
              bars={bars}
              stats={stats}
              goal={goal}
              onOpenDay={open}
            />
          </GlassCard>
        ))}
        <GlassCard>
          <MonthBarsChart months={trends.months} goal={goal} />
        </GlassCard>
        <p className="history-hint">点按柱子查看当天的每一杯，最近 30 天可以补记或删除。</p>
      </div>
      <FloatingMessageHost />
    </div>
  );
}
