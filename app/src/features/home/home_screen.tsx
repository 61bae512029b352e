import { useEffect, useState } from 'react';
import { version } from '../../../package.json';
import { showAppModalSheet } from '../../common/widgets/app_modal_sheet';
import { preloadOverlayPartsAfterPaint } from '../../common/widgets/app_overlay_host';
import {
  FloatingMessageHost,
  hideFloatingMessage,
  showFloatingMessage,
} from '../../common/widgets/floating_message';
import { appNavigator, type PageNavigator } from '../../core/navigation/page_navigator';
import { useNotifier } from '../../core/providers/use_notifier';
import type { UserProvider } from '../../core/providers/user_provider';
import { AppColors } from '../../core/theme/app_colors';
import { AnimationController } from './animation_controller';
import { HeroCard } from './hero_card';
import { LogoTapCounter } from './home_format';
import { mono } from './home_styles';
import { MiniStats } from './mini_stats';
import { MonthCalendarCard } from './month_calendar_card';
import { QuickDrinkSheet } from './quick_drink_sheet';
import { TodayLogCard } from './today_log_card';
import { WeatherGoalCard } from './weather_goal_card';
import './home_screen.css';

export interface HomeScreenProps {
  userProvider: UserProvider;
  navigator?: PageNavigator;
}

/** The first tab: today's progress, weather and suggestion, statistics, today's log and the month. */
export function HomeScreen({ userProvider, navigator = appNavigator }: HomeScreenProps) {
  useNotifier(userProvider);
  const [state] = useState(() => ({
    ringAnimController: new AnimationController(1200),
    entranceController: new AnimationController(800),
    celebrateController: new AnimationController(600),
    logoTaps: new LogoTapCounter(),
  }));

  // The home tab is the usual first screen: once it is painted, the overlays' parts load.
  useEffect(() => preloadOverlayPartsAfterPaint(), []);

  useEffect(() => {
    const { ringAnimController, entranceController, celebrateController } = state;
    ringAnimController.forward(0);
    entranceController.forward(0);
    const _onDataChanged = () => {
      if (userProvider.progress >= 1.0 && !celebrateController.isAnimating) celebrateController.forward(0);
    };
    userProvider.addListener(_onDataChanged);
    return () => {
      userProvider.removeListener(_onDataChanged);
      ringAnimController.stop();
      entranceController.stop();
      celebrateController.stop();
    };
  }, [state, userProvider]);

  const _onLogoTap = () => {
    const count = state.logoTaps.tap(Date.now());
    if (count >= 5) {
      hideFloatingMessage();
      void navigator.push('/debug');
      return;
    }
    hideFloatingMessage();
    showFloatingMessage(
      <span style={{ fontSize: 12, color: AppColors.textHint }}>{`再点 ${5 - count} 次进入调试模式`}</span>,
      { durationMs: 800, radius: 10 },
    );
  };

  const _showQuickDrinkSheet = () => {
    void showAppModalSheet<never>(
      (close) => (
        <QuickDrinkSheet
          presets={userProvider.drinkPresets}
          userProvider={userProvider}
          close={() => close(null)}
          onSelected={(preset) => {
            void userProvider.addDrink(preset.ml, preset.name, preset.icon);
            close(null);
            state.ringAnimController.forward(0);
            showFloatingMessage(
              <span style={{ fontSize: 14, color: AppColors.textPrimary }}>
                <span className="home-emoji">{preset.icon}</span>
                {` 已记录 ${preset.ml}ml，继续加油！`}
              </span>,
              { durationMs: 4000, radius: 12 },
            );
          }}
        />
      ),
      { title: '快速记录饮水' },
    );
  };

  const now = new Date();
  return (
    <div className="home-screen" data-testid="home-screen">
      <header className="home-header">
        <button type="button" className="home-logo" aria-label="Sipora" onClick={_onLogoTap}>
          S
        </button>
        <div style={{ marginLeft: 10, display: 'flex', flexDirection: 'column', lineHeight: 1.2 }}>
          <span style={{ fontSize: 18, fontWeight: 700, color: AppColors.textPrimary }}>Sipora</span>
          <span style={{ ...mono(9, AppColors.textHint), fontWeight: 400 }}>SIPORA</span>
        </div>
      </header>
      <main className="home-list">
        <HeroCard
          userProvider={userProvider}
          ringAnimController={state.ringAnimController}
          celebrateController={state.celebrateController}
          onCheckIn={_showQuickDrinkSheet}
        />
        <WeatherGoalCard userProvider={userProvider} />
        <MiniStats
          drinks={userProvider.logs.length}
          streakDays={userProvider.streakDays}
          todayMl={userProvider.todayMl}
        />
        <TodayLogCard
          logs={userProvider.logs}
          todayMl={userProvider.todayMl}
          entranceController={state.entranceController}
          onCheckIn={_showQuickDrinkSheet}
        />
        <MonthCalendarCard
          now={now}
          monthlyHits={userProvider.monthlyHits}
          dailyGoalMl={userProvider.profile.dailyGoalMl}
          streakDays={userProvider.streakDays}
        />
        <p
          data-testid="version-label"
          style={{
            ...mono(11, AppColors.textHint),
            fontWeight: 400,
            opacity: 0.45,
            textAlign: 'center',
            // Padding, not margin: a top margin would collapse into the card's 16 below it.
            margin: '0 0 24px',
            paddingTop: 8,
          }}
        >{`v${version}`}</p>
      </main>
      <FloatingMessageHost />
    </div>
  );
}
