import { useEffect, useRef, useState } from 'react';
import { version } from '../../../package.json';
import { afterNextPaint } from '../../common/motion/after_paint';
import { preloadOverlayPartsAfterPaint } from '../../common/overlay/app_overlay_host';
import { LazyPart, LazyPartView } from '../../common/overlay/lazy_part';
import { showAppModalSheet } from '../../common/widgets/app_modal_sheet';
import {
  FloatingMessageHost,
  hideFloatingMessage,
  showFloatingMessage,
} from '../../common/widgets/floating_message';
import { showUndoMessage } from '../../common/widgets/undo_message';
import type { DrinkLog } from '../../core/models/drink_log';
import { appNavigator, type PageNavigator } from '../../core/navigation/page_navigator';
import { platform } from '../../core/platform/platform';
import { ReminderStatusProvider } from '../../core/providers/reminder_status_provider';
import { useNotifier } from '../../core/providers/use_notifier';
import type { UserProvider } from '../../core/providers/user_provider';
import { debugLog, errorText } from '../../core/utils/debug_log';
import { AnimationController } from './animation_controller';
import { HeroCard } from './hero_card';
import { compareMonths, firstMonthWithData, stepMonth } from './home_format';
import { HomeHeader } from './home_header';
import { MiniStats } from './mini_stats';
import { MonthCalendarCard, type ShownMonth } from './month_calendar_card';
import type { QuickDrinkSheetProps } from './quick_drink_sheet';
import { ReminderWarningLine } from './reminder_warning_line';
import { TodayLogCard } from './today_log_card';
import { WeatherGoalCard } from './weather_goal_card';
import './home_screen.css';

// The cups sheet (with its editor) opens on a tap: its chunk comes in right after the first frame.
const quickDrinkSheet = new LazyPart<QuickDrinkSheetProps>('quick drink sheet', () =>
  import('./quick_drink_sheet').then((module) => module.QuickDrinkSheet),
);

function showErrorMessage(text: string): void {
  hideFloatingMessage();
  showFloatingMessage(<span className="home-message home-message--error">{text}</span>, {
    durationMs: 4000,
    radius: 12,
  });
}

export interface HomeScreenProps {
  userProvider: UserProvider;
  navigator?: PageNavigator;
  /** The device's preference store could not be opened: nothing entered now is kept. */
  preferencesLost?: boolean;
  /** The reminder check behind the line that says reminders cannot arrive. */
  reminderStatus?: ReminderStatusProvider;
  /** Opens the history at a day (label 2025-03-07), or its overview with null; the shell supplies it. */
  onOpenHistory?: (day: string | null) => void;
}

const STORE_FAILED_MESSAGE = '保存失败，这杯水没有记下，请重试';
const DELETE_FAILED_MESSAGE = '删除失败，请重试';
const UNDO_FAILED_MESSAGE = '撤销失败，请重试';

/** The first tab: today's progress, weather and suggestion, statistics, today's log and the month. */
export function HomeScreen({
  userProvider,
  navigator = appNavigator,
  preferencesLost = platform().preferencesLost,
  reminderStatus = ReminderStatusProvider.instance,
  onOpenHistory,
}: HomeScreenProps) {
  useNotifier(userProvider);
  const [shownMonth, setShownMonth] = useState<ShownMonth | null>(null);
  // A second tap of a double tap must not open a second sheet over the first.
  const quickSheetOpen = useRef(false);
  const [state] = useState(() => ({
    ringAnimController: new AnimationController(1200),
    entranceController: new AnimationController(800),
    celebrateController: new AnimationController(600),
  }));

  // The home tab is the usual first screen: once it is painted, the overlays' parts load.
  useEffect(() => preloadOverlayPartsAfterPaint(), []);
  useEffect(
    () =>
      afterNextPaint(() =>
        quickDrinkSheet.preload().catch((error: unknown) => debugLog(`Cups sheet: ${errorText(error)}`)),
      ),
    [],
  );

  // Drinks the backend refused for good are told once; they stay counted on the device.
  const backendNotice = userProvider.backendNotice;
  useEffect(() => {
    if (backendNotice === null) return;
    userProvider.takeBackendNotice();
    showErrorMessage(backendNotice);
  }, [backendNotice, userProvider]);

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

  const _showQuickDrinkSheet = () => {
    if (quickSheetOpen.current) return;
    quickSheetOpen.current = true;
    const opened = showAppModalSheet<never>(
      (close) => (
        <LazyPartView
          part={quickDrinkSheet}
          props={{
            presets: userProvider.drinkPresets,
            userProvider,
            close: () => close(null),
            onSelected: (preset) => {
              const stored = userProvider.addDrink(preset.ml, preset.name, preset.icon);
              close(null);
              _confirmDrink(stored, preset.icon, preset.ml);
            },
          }}
        />
      ),
      { title: '快速记录饮水' },
    );
    void opened.finally(() => {
      quickSheetOpen.current = false;
    });
  };

  /** What a logged drink shows, from the sheet or "再来一杯" alike: the ring, then the confirmation. */
  const _confirmDrink = (stored: Promise<void>, icon: string, ml: number) => {
    state.ringAnimController.forward(0);
    // Confirmed only once the drink is stored; a failed write says so instead.
    stored.then(
      () =>
        showFloatingMessage(
          <span className="home-message">
            <span className="home-emoji">{icon}</span>
            {` 已记录 ${ml}ml，继续加油！`}
          </span>,
          { durationMs: 4000, radius: 12 },
        ),
      (error: unknown) => {
        debugLog(`HomeScreen: drink not stored: ${errorText(error)}`);
        showErrorMessage(STORE_FAILED_MESSAGE);
      },
    );
  };

  const _drinkAgain = (log: DrinkLog) => {
    _confirmDrink(userProvider.addDrink(log.ml, log.description, log.icon), log.icon, log.ml);
  };

  const _deleteDrink = async (index: number) => {
    try {
      const removed = await userProvider.deleteDrink(index);
      if (removed === null) return;
      const { time, description, ml } = removed.drink;
      showUndoMessage(`已删除 ${time} ${description} ${ml}ml`, () => {
        userProvider.restoreDrink(removed).catch((error: unknown) => {
          debugLog(`HomeScreen: drink not brought back: ${errorText(error)}`);
          showErrorMessage(UNDO_FAILED_MESSAGE);
        });
      });
    } catch (error) {
      debugLog(`HomeScreen: drink not deleted: ${errorText(error)}`);
      showErrorMessage(DELETE_FAILED_MESSAGE);
    }
  };

  const now = new Date();
  const current = { year: now.getFullYear(), month: now.getMonth() + 1 };
  const first = firstMonthWithData(userProvider.allDayTotals()) ?? current;
  // A month left on show stays until the user steps away; the current one follows the clock.
  const shown = shownMonth !== null && compareMonths(shownMonth, current) < 0 ? shownMonth : current;
  return (
    <div className="home-screen" data-testid="home-screen">
      <HomeHeader navigator={navigator} userProvider={userProvider} />
      <div className="home-list">
        {preferencesLost && (
          <div role="alert" className="home-storage-warning">
            ⚠️ 本机存储无法打开，现在记录的内容在关闭应用后不会保留
          </div>
        )}
        <ReminderWarningLine userProvider={userProvider} status={reminderStatus} />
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
          onDelete={_deleteDrink}
          onDrinkAgain={_drinkAgain}
        />
        <MonthCalendarCard
          now={now}
          shown={shown}
          monthlyHits={userProvider.monthTotals(shown.year, shown.month)}
          dailyGoalMl={userProvider.profile.dailyGoalMl}
          streakDays={userProvider.streakDays}
          onPrevious={compareMonths(shown, first) > 0 ? () => setShownMonth(stepMonth(shown, -1)) : undefined}
          onNext={compareMonths(shown, current) < 0 ? () => setShownMonth(stepMonth(shown, 1)) : undefined}
          onOpenHistory={onOpenHistory}
        />
        <p data-testid="version-label" className="home-version">{`v${version}`}</p>
      </div>
      <FloatingMessageHost />
    </div>
  );
}
