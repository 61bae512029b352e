import { Bot, CalendarDays, Heart, House, Settings } from 'lucide-react';
import { type ComponentType, type ReactNode, useCallback, useEffect, useMemo, useState } from 'react';
import type { AppServices } from './app_services';
import { AfterFirstFrame } from './common/motion/after_first_frame';
import { afterNextPaint } from './common/motion/after_paint';
import type { LazyChunk } from './common/overlay/lazy_part';
import { ChunkFailureView } from './common/widgets/lazy_screen';
import { appNavigator } from './core/navigation/page_navigator';
import { platform } from './core/platform/platform';
import type { UserProvider } from './core/providers/user_provider';
import { debugLog, errorText } from './core/utils/debug_log';
import type { HeartProvider } from './features/community/providers/heart_provider';
import type { PlazaProvider } from './features/community/providers/plaza_provider';
import { HomeScreen } from './features/home/home_screen';
import type { PlanProvider } from './features/plan/providers/plan_provider';
import {
  ChatScreen,
  CommunityScreen,
  communityHoldersChunk,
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
  /** The shell's care and challenge holders; null until their chunk has arrived. */
  community: CommunityHolders | null;
  /** Set when the holders' chunk could not be fetched: asks for it again. */
  retryCommunity: (() => void) | null;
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
    build: (userProvider, { community, retryCommunity, currentIndex }) =>
      community ? (
        <AfterFirstFrame>
          <CommunityScreen
            userProvider={userProvider}
            heartProvider={community.heartProvider}
            plazaProvider={community.plazaProvider}
            active={currentIndex === COMMUNITY_TAB}
          />
        </AfterFirstFrame>
      ) : (
        retryCommunity && <ChunkFailureView onRetry={retryCommunity} />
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
  // Declared in this order, so that the plan holder is disposed before the care and challenge holders.
  const { planProvider, retryPlan } = useShellPlanProvider(userProvider, services);
  const { community, retryCommunity } = useShellCommunityHolders(userProvider, services);
  // A restore wrote under the holders: each reads its data again, so none writes its older copy back.
  useEffect(
    () =>
      services.backup.onRestored(() => {
        if (community) {
          void community.heartProvider.load();
          void community.plazaProvider.load();
        }
        planProvider?.showRestoredPlan();
      }),
    [services, community, planProvider],
  );
  useCareOnForeground(community?.heartProvider ?? null);
  const screens = useMemo(
    () =>
      TABS.map((tab) =>
        tab.build(userProvider, {
          selectTab: setCurrentIndex,
          planProvider,
          retryPlan,
          community,
          retryCommunity,
          restores: services.backup,
          currentIndex,
        }),
      ),
    [userProvider, planProvider, retryPlan, community, retryCommunity, services, currentIndex],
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
 * A holder the shell makes once its chunk is in and disposes with itself. The chunk is fetched after the
 * shell's first frame is on screen, so it never competes with it; if it cannot be fetched, `retry`
 * asks again. `make` and `dispose` must keep their identity while their inputs do.
 */
function useHolderAfterFirstPaint<C, H>(
  chunk: LazyChunk<C>,
  tab: string,
  make: (loaded: C) => H,
  dispose: (holder: H) => void,
): { holder: H | null; retry: (() => void) | null } {
  const [holder, setHolder] = useState<H | null>(null);
  const [attempt, setAttempt] = useState(0);
  const [failedAttempt, setFailedAttempt] = useState<number | null>(null);
  useEffect(() => {
    let live = true;
    let made: H | null = null;
    const cancel = afterNextPaint(() => {
      chunk.preload().then(
        () => {
          const loaded = chunk.loaded;
          if (!live || loaded === null) return;
          made = make(loaded);
          setHolder(made);
        },
        (error: unknown) => {
          debugLog(`Could not load the ${tab}: ${errorText(error)}`);
          if (live) setFailedAttempt(attempt);
        },
      );
    });
    return () => {
      live = false;
      cancel();
      if (made !== null) dispose(made);
    };
  }, [chunk, tab, make, dispose, attempt]);
  const retry = useCallback(() => setAttempt((current) => current + 1), []);
  return { holder, retry: failedAttempt === attempt ? retry : null };
}

/** The shell's one plan holder, which starts loading today's plan at once. */
function useShellPlanProvider(
  userProvider: UserProvider,
  services: ShellServices,
): { planProvider: PlanProvider | null; retryPlan: (() => void) | null } {
  const make = useCallback(
    (Provider: typeof PlanProvider) => {
      const made = new Provider(userProvider, {
        location: services.location,
        weather: services.weather,
        notifications: services.notifications,
      });
      void made.loadTodayPlan();
      return made;
    },
    [userProvider, services],
  );
  const { holder, retry } = useHolderAfterFirstPaint(planProviderChunk, 'plan tab', make, disposePlan);
  return { planProvider: holder, retryPlan: retry };
}

function disposePlan(planProvider: PlanProvider): void {
  planProvider.dispose();
}

/** The shell's care and challenge holders, disposed in that order. */
export interface CommunityHolders {
  heartProvider: HeartProvider;
  plazaProvider: PlazaProvider;
}

/** The care and challenge holders: nothing on the first screen uses them. */
function useShellCommunityHolders(
  userProvider: UserProvider,
  services: ShellServices,
): { community: CommunityHolders | null; retryCommunity: (() => void) | null } {
  const make = useCallback(
    (classes: NonNullable<typeof communityHoldersChunk.loaded>): CommunityHolders => ({
      heartProvider: new classes.HeartProvider({
        backend: services.backend,
        notifications: services.notifications,
      }),
      plazaProvider: new classes.PlazaProvider(userProvider),
    }),
    [userProvider, services],
  );
  const { holder, retry } = useHolderAfterFirstPaint(
    communityHoldersChunk,
    'community tab',
    make,
    disposeCommunity,
  );
  return { community: holder, retryCommunity: retry };
}

function disposeCommunity(community: CommunityHolders): void {
  community.heartProvider.dispose();
  community.plazaProvider.dispose();
}

/**
 * Care messages that arrived while the app was away are fetched when it comes back, whichever tab is
 * on screen (once the care holder is there).
 */
function useCareOnForeground(heartProvider: HeartProvider | null): void {
  useEffect(() => {
    if (!heartProvider) return;
    return platform().foreground.addForegroundListener(() => void heartProvider.refresh());
  }, [heartProvider]);
}

/** False for the first frame of the shell, true from the next task after it was painted. */
function useBuiltAfterFirstFrame(): boolean {
  const [built, setBuilt] = useState(false);
  useEffect(() => afterNextPaint(() => setBuilt(true)), []);
  return built;
}
