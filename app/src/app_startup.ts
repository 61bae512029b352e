import type { UserProvider } from './core/providers/user_provider';
import { debugLog, errorText } from './core/utils/debug_log';

/** The services the root brings up before the first page. */
export interface StartupServices {
  notifications: {
    init(): Promise<void>;
    scheduleReminders(wakeTime: string, bedTime: string, intervalMin: number, style: string): Promise<void>;
  } | null;
  backend: {
    init(): Promise<void>;
    ensureAuthenticated(): Promise<void>;
  } | null;
  /** The record boxes being opened by the program entry; the app cannot start without them. */
  boxes: Promise<unknown> | null;
}

export interface StartupOutcome {
  /** Set when the local data could not be opened: the app shows why instead of starting. */
  fatalError: unknown;
}

/** The root's start-up sequence; never throws, so the loading page is always left. */
export async function runStartup(
  userProvider: UserProvider,
  services: StartupServices,
): Promise<StartupOutcome> {
  // The boxes open in the background from the program entry; every page waits for them.
  let fatalError: unknown = null;
  const boxes = services.boxes?.catch((error: unknown) => {
    fatalError = error;
  });
  await bringUp(userProvider, services);
  await boxes;
  if (fatalError !== null) debugLog(`Init error: ${errorText(fatalError)}`);
  return { fatalError };
}

async function bringUp(userProvider: UserProvider, services: StartupServices): Promise<void> {
  try {
    await Promise.all([services.notifications?.init(), services.backend?.init()]);
  } catch (error) {
    debugLog(`Init error: ${errorText(error)}`);
    // The sequence ends here, but the stored profile is still loaded: choosing onboarding on the
    // default profile would walk a returning user through it again and overwrite what they set.
    try {
      await userProvider.loadProfile();
    } catch (loadError) {
      debugLog(`Init error: ${errorText(loadError)}`);
    }
    return;
  }
  try {
    if (services.backend) {
      try {
        await services.backend.ensureAuthenticated();
      } catch (error) {
        debugLog(`Backend auth failed (offline mode): ${errorText(error)}`);
      }
    }
    await userProvider.loadProfile();
    const profile = userProvider.profile;
    if (profile.onboardingCompleted && profile.notificationsEnabled && services.notifications) {
      await services.notifications.scheduleReminders(
        profile.wakeTime,
        profile.bedTime,
        profile.reminderIntervalMin,
        profile.reminderStyle,
      );
    }
  } catch (error) {
    debugLog(`Init error: ${errorText(error)}`);
  }
}
