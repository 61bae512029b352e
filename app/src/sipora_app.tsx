import { MotionConfig } from 'motion/react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { type AppServices, userProviderLinksOf } from './app_services';
import { runStartup, type StartupOutcome, type StartupServices } from './app_startup';
import { afterNextPaint } from './common/motion/after_paint';
import { AppOverlayHost } from './common/overlay/app_overlay_host';
import { Spinner } from './common/widgets/spinner';
import { appNavigator, type PageNavigator, type RouteName } from './core/navigation/page_navigator';
import { connectSystemBack } from './core/navigation/system_back';
import { platform } from './core/platform/platform';
import { UserProvider } from './core/providers/user_provider';
import type { NotificationService } from './core/services/notification_service';
import { watchReconnect } from './core/services/reconnect_watch';
import { loadFirstScreenFonts } from './core/theme/first_screen_fonts';
import { DebugScreen, OnboardingScreen, SettingsScreen } from './lazy_screens';
import { MainShell } from './main_shell';
import { NavigatorView } from './navigator_view';
import { connectReminders } from './reminder_wiring';
import { StartFailurePage } from './start_failure_page';

export interface SiporaAppProps {
  /** The shared services the composition root made (app_services.ts). */
  appServices: AppServices;
  userProvider?: UserProvider;
  /** The start-up steps; by default over `appServices`. */
  services?: StartupServices;
  navigator?: PageNavigator;
  /** The record boxes being opened, when the default start-up steps are used. */
  boxes?: Promise<unknown>;
  /** The start-up already begun by the program entry (`startRoot`); otherwise the root begins it. */
  start?: RootStart;
  /** Called once the first page after the loading page has been painted. */
  onFirstScreen?: () => void;
  /** Starts the reminders' upkeep once today's state is loaded; returns its stop. */
  reminders?: (userProvider: UserProvider, notifications: NotificationService) => () => void;
}

/** The root's start-up under way: its `UserProvider`, its steps, and the first screen it waits for. */
export interface RootStart {
  readonly provider: UserProvider;
  readonly outcome: Promise<StartupOutcome>;
  readonly firstScreen: FirstScreen;
}

/**
 * Begins the root's start-up before React has drawn anything: its steps wait on the network and the
 * file worker, and React's first render then runs while they wait instead of ahead of them.
 */
export function startRoot(
  appServices: AppServices,
  { boxes, userProvider, services }: Pick<SiporaAppProps, 'boxes' | 'userProvider' | 'services'> = {},
): RootStart {
  const firstScreen = openedLater();
  const provider = userProvider ?? rootUserProvider(appServices, firstScreen);
  return {
    provider,
    firstScreen,
    outcome: runRootStartup(provider, services ?? defaultStartup(appServices, boxes)),
  };
}

function defaultStartup(appServices: AppServices, boxes: Promise<unknown> | undefined): StartupServices {
  return { notifications: appServices.notifications, backend: appServices.backend, boxes: boxes ?? null };
}

function rootUserProvider(appServices: AppServices, firstScreen: FirstScreen): UserProvider {
  return new UserProvider(platform().preferences, {
    ...userProviderLinksOf(appServices),
    firstScreen: firstScreen.opened,
  });
}

/** The start-up steps, and for a new user onboarding's code, so that it draws when the loading page goes. */
async function runRootStartup(provider: UserProvider, startup: StartupServices): Promise<StartupOutcome> {
  // A new user's first screen is onboarding, in its own chunk: it is fetched while the start-up steps
  // run, and the loading page stays until it is in, so the screen draws in the frame that replaces it.
  // A failed fetch is left to the screen, which says so and offers a retry. Its fonts come alongside.
  const onboardingCode = () => {
    void loadFirstScreenFonts(document.fonts);
    return OnboardingScreen.preload().catch(() => undefined);
  };
  const early = provider.storedOnboardingCompleted() ? null : onboardingCode();
  const outcome = await runStartup(provider, startup);
  if (outcome.fatalError === null && !provider.profile.onboardingCompleted) await (early ?? onboardingCode());
  return outcome;
}

/** The root: one `UserProvider`, the loading page during start-up, then the shell or onboarding. */
export function SiporaApp({
  appServices,
  userProvider,
  services,
  navigator = appNavigator,
  boxes,
  start,
  onFirstScreen,
  reminders = connectReminders,
}: SiporaAppProps) {
  const [firstScreen] = useState(() => start?.firstScreen ?? openedLater());
  const [provider] = useState(
    () => start?.provider ?? userProvider ?? rootUserProvider(appServices, firstScreen),
  );
  const [loading, setLoading] = useState(true);
  const [fatalError, setFatalError] = useState<unknown>(null);
  // Under index.html's loading page a second one would only cost the start-up a style and layout pass.
  const [staticLoadingPage] = useState(() => document.getElementById(STATIC_LOADING_PAGE_ID) !== null);
  const started = useRef(false);

  useEffect(() => {
    // Start-up runs once per root, also under React's development double effects.
    if (started.current) return;
    started.current = true;
    const outcome =
      start?.outcome ?? runRootStartup(provider, services ?? defaultStartup(appServices, boxes));
    void outcome.then((outcome) => {
      setFatalError(outcome.fatalError);
      setLoading(false);
      // A reminder's button can launch the app: it is answered only now that today's state is loaded.
      if (outcome.fatalError === null) reminders(provider, appServices.notifications);
    });
  }, [start, provider, services, boxes, appServices, reminders]);

  // index.html paints the loading page before any script runs; it leaves in the same frame as the
  // first page React draws in its place.
  useLayoutEffect(() => {
    if (!loading || fatalError !== null) removeStaticLoadingPage();
  }, [loading, fatalError]);

  useEffect(() => connectSystemBack(navigator), [navigator]);

  // Drinks queued while the backend was out of reach go as soon as it may be back.
  useEffect(
    () => watchReconnect({ window, document }, () => void provider.resendWaitingDrinks()),
    [provider],
  );

  // Work that may wait (the backend's start-up round, the offline shell's download) starts only once
  // the first page is up.
  const firstScreenReported = useRef(false);
  useEffect(() => {
    if (loading || firstScreenReported.current) return;
    return afterNextPaint(() => {
      firstScreenReported.current = true;
      firstScreen.open();
      onFirstScreen?.();
    });
  }, [loading, onFirstScreen, firstScreen]);

  const routes: Record<RouteName, () => React.ReactNode> = {
    '/onboarding': () => <OnboardingScreen userProvider={provider} navigator={navigator} />,
    '/home': () => <MainShell userProvider={provider} services={appServices} />,
    '/debug': () => (
      <RouteMain>
        <DebugScreen userProvider={provider} navigator={navigator} links={appServices.debug} />
      </RouteMain>
    ),
    '/settings': () => (
      <RouteMain>
        <SettingsScreen
          userProvider={provider}
          navigator={navigator}
          notifications={appServices.notifications}
        />
      </RouteMain>
    ),
  };

  if (fatalError !== null) return <StartFailurePage error={fatalError} />;

  let home: React.ReactNode;
  if (loading) home = staticLoadingPage ? null : <LoadingPage />;
  else if (provider.profile.onboardingCompleted)
    home = <MainShell userProvider={provider} services={appServices} />;
  else home = routes['/onboarding']();

  return (
    <MotionConfig reducedMotion="user">
      <NavigatorView navigator={navigator} home={home} routes={routes} />
      <AppOverlayHost />
    </MotionConfig>
  );
}

/** The main landmark of a page pushed on its own (the shell and onboarding bring theirs). */
function RouteMain({ children }: { children: React.ReactNode }) {
  return <main className="route-page">{children}</main>;
}

/** The id of the loading page drawn by index.html. */
export const STATIC_LOADING_PAGE_ID = 'boot-loading';

function removeStaticLoadingPage(): void {
  document.getElementById(STATIC_LOADING_PAGE_ID)?.remove();
}

function LoadingPage() {
  return (
    <main className="loading-page" data-testid="loading-page">
      <Spinner size={36} thickness={4} label="加载中" />
    </main>
  );
}

/** The first page after the loading page being on screen: a promise and the call that settles it. */
interface FirstScreen {
  readonly opened: Promise<void>;
  readonly open: () => void;
}

function openedLater(): FirstScreen {
  let open: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}
