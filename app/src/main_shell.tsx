import { Bot, CalendarDays, Heart, House, Settings } from 'lucide-react';
import { type ComponentType, type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { AppServices } from './app_services';
import { AfterFirstFrame } from './common/motion/after_first_frame';
import { afterNextPaint } from './common/motion/after_paint';
import { ChunkFailureView } from './common/widgets/lazy_screen';
import { appNavigator } from './core/navigation/page_navigator';
import { platform } from './core/platform/platform';
import type { UserProvider } from './core/providers/user_provider';
import { debugLog, errorText } from './core/utils/debug_log';
import { HeartProvider } from './features/community/providers/heart_provider';
import { PlazaProvider } from './features/community/providers/plaza_provider';
import { HomeScreen } from './features/home/home_screen';
import type { PlanProvider } from './features/plan/providers/plan_provider';
import {
  ChatScreen,
  CommunityScreen,
  HistoryDayScreen,
  HistoryScreen,
  PlanScreen,
  planProviderChunk,
  SettingsScreen,
} from './lazy_screens';
import './main_shell.css';

interface Tab {
  label: string;
  icon: ComponentType<{ size?: number; strokeWidth?: number }>;
  build: (userProvider: UserProvider, shell: ShellControls) => ReactNode;
}

/** What a tab screen may ask of the shell around it. */
export interface ShellControls {
  selectTab(index: number): void;
  /** The shell's plan holder; null until its chunk has arrived. */
  planProvider: PlanProvider | null;
  /** Set when the plan holder's chunk could not be fetched: asks for it again. */
  retryPlan: (() => void) | null;
  heartProvider: HeartProvider;
  plazaProvider: PlazaProvider;
  /** Tells a tab's holders that a restore wrote under them. */
  restores: ShellServices['backup'];
  /** The index of the tab on screen. */
  currentIndex: number;
}

const TABS: readonly Tab[] = [
  {
    label: '首页',
    icon: House,
    build: (userProvider) => (
      <HomeScreen userProvider={userProvider} onOpenHistory={(day) => openHistory(userProvider, day)} />
    ),
  },
  {
    label: '安排',
    icon: CalendarDays,
    build: (userProvider, shell) =>
      shell.planProvider ? (
        <PlanScreen userProvider={userProvider} planProvider={shell.planProvider} />
      ) : (
        shell.retryPlan && <ChunkFailureView onRetry={shell.retryPlan} />
      ),
  },
  {
    label: 'AI 助手',
    icon: Bot,
    // Leaving the conversation from the shell returns to the home tab, as the settings tab does.
    build: (userProvider, shell) => (
      <AfterFirstFrame>
        <ChatScreen
          userProvider={userProvider}
          onLeave={() => shell.selectTab(0)}
          restores={shell.restores}
        />
      </AfterFirstFrame>
    ),
  },
  {
    label: '社区',
    icon: Heart,
    build: (userProvider, { heartProvider, plazaProvider, currentIndex }) => (
      <AfterFirstFrame>
        <CommunityScreen
          userProvider={userProvider}
          heartProvider={heartProvider}
          plazaProvider={plazaProvider}
          active={currentIndex === COMMUNITY_TAB}
        />
      </AfterFirstFrame>
    ),
  },
  {
    label: '设置',
    icon: Settings,
    // The tab has no page below it: its back arrow goes to the home tab instead of leaving the app.
    build: (userProvider, shell) => (
      <SettingsScreen userProvider={userProvider} onBack={() => shell.selectTab(0)} />
    ),
  },
];

/** The shared services the shell's own holders are made over. */
export type ShellServices = Pick<
  AppServices,
  'backend' | 'notifications' | 'location' | 'weather' | 'backup'
>;

/** The history, pushed over the shell: one day's page, or the overview when no day is given. */
function openHistory(userProvider: UserProvider, day: string | null): void {
  const navigator = appNavigator;
  void navigator.pushPage(() =>
    day === null ? (
      <HistoryScreen userProvider={userProvider} navigator={navigator} />
    ) : (
      <HistoryDayScreen userProvider={userProvider} navigator={navigator} day={day} />
    ),
  );
}

const COMMUNITY_TAB = 3;

/** The five-tab shell. Every tab is built once and stays mounted, so its state survives a switch. */
export function MainShell({
  userProvider,
  services,
}: {
  userProvider: UserProvider;
  services: ShellServices;
}) {
  const [currentIndex, setCurrentIndex] = useState(0);
  const { planProvider, retryPlan } = useShellPlanProvider(userProvider, services);
  const [{ heartProvider, plazaProvider }] = useState(() => ({
    heartProvider: new HeartProvider({ backend: services.backend, notifications: services.notifications }),
    plazaProvider: new PlazaProvider(userProvider),
  }));
  useDisposeOnUnmount(heartProvider, plazaProvider);
  // A restore wrote under the holders: each reads its data again, so none writes its older copy back.
  useEffect(
    () =>
      services.backup.onRestored(() => {
        void heartProvider.load();
        void plazaProvider.load();
        planProvider?.showRestoredPlan();
      }),
    [services, heartProvider, plazaProvider, planProvider],
  );
  useCareOnForeground(heartProvider);
  const screens = useMemo(
    () =>
      TABS.map((tab) =>
        tab.build(userProvider, {
          selectTab: setCurrentIndex,
          planProvider,
          retryPlan,
          heartProvider,
          plazaProvider,
          restores: services.backup,
          currentIndex,
        }),
      ),
    [userProvider, planProvider, retryPlan, heartProvider, plazaProvider, services, currentIndex],
  );
  const hiddenTabsBuilt = useBuiltAfterFirstFrame();

  return (
    <div className="main-shell">
      <main className="main-shell__body">
        {screens.map((screen, index) => (
          <section
            key={TABS[index].label}
            className="main-shell__tab"
            data-active={index === currentIndex}
            inert={index !== currentIndex}
            aria-hidden={index !== currentIndex}
            aria-label={TABS[index].label}
          >
            {/* The tab on screen draws in the first frame; the hidden ones right after it. */}
            {(hiddenTabsBuilt || index === currentIndex) && screen}
          </section>
        ))}
      </main>
      <nav className="main-shell__bar" aria-label="主导航">
        {TABS.map(({ label, icon: Icon }, index) => {
          const selected = index === currentIndex;
          return (
            <button
              key={label}
              type="button"
              className="main-shell__item"
              aria-current={selected ? 'page' : undefined}
              data-selected={selected}
              onClick={() => setCurrentIndex(index)}
            >
              <Icon size={24} strokeWidth={selected ? 2.4 : 2} />
              <span>{label}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}

/**
 * The shell's one plan holder: made once its chunk is in (after the first paint), starts loading today's
 * plan at once, and is disposed with the shell. If the chunk cannot be fetched, `retryPlan` asks again.
 */
function useShellPlanProvider(
  userProvider: UserProvider,
  services: ShellServices,
): { planProvider: PlanProvider | null; retryPlan: (() => void) | null } {
  const [planProvider, setPlanProvider] = useState<PlanProvider | null>(null);
  const [attempt, setAttempt] = useState(0);
  const [failedAttempt, setFailedAttempt] = useState<number | null>(null);
  useEffect(() => {
    let live = true;
    let made: PlanProvider | null = null;
    // Fetched once the shell's first frame is on screen, so the chunk never competes with it.
    const cancel = afterNextPaint(() => {
      planProviderChunk.preload().then(
        () => {
          const Provider = planProviderChunk.loaded;
          if (!live || Provider === null) return;
          made = new Provider(userProvider, {
            location: services.location,
            weather: services.weather,
            notifications: services.notifications,
          });
          setPlanProvider(made);
          void made.loadTodayPlan();
        },
        (error: unknown) => {
          debugLog(`Could not load the plan tab: ${errorText(error)}`);
          if (live) setFailedAttempt(attempt);
        },
      );
    });
    return () => {
      live = false;
      cancel();
      made?.dispose();
    };
  }, [userProvider, services, attempt]);
  const retry = useCallback(() => setAttempt((current) => current + 1), []);
  return { planProvider, retryPlan: failedAttempt === attempt ? retry : null };
}

/**
 * Disposes the care and challenge holders when the shell really goes away, after the plan holder.
 * Deferred by one task: a development re-mount (React's strict mode) runs cleanup and set-up back
 * to back and must find them alive.
 */
function useDisposeOnUnmount(heartProvider: HeartProvider, plazaProvider: PlazaProvider): void {
  const pending = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    if (pending.current !== null) clearTimeout(pending.current);
    pending.current = null;
    return () => {
      pending.current = setTimeout(() => {
        heartProvider.dispose();
        plazaProvider.dispose();
      }, 0);
    };
  }, [heartProvider, plazaProvider]);
}

/**
 * Care messages that arrived while the app was away are fetched when it comes back, whichever tab is
 * on screen.
 */
function useCareOnForeground(heartProvider: HeartProvider): void {
  useEffect(
    () => platform().foreground.addForegroundListener(() => void heartProvider.refresh()),
    [heartProvider],
  );
}

/** False for the first frame of the shell, true from the next task after it was painted. */
function useBuiltAfterFirstFrame(): boolean {
  const [built, setBuilt] = useState(false);
  useEffect(() => afterNextPaint(() => setBuilt(true)), []);
  return built;
}
