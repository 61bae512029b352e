import type { DrinkPreset } from '../models/drink_preset';
import type { AppForeground } from '../platform/app_foreground';
import type { NotificationFacility } from '../platform/notifications';
import type { ReminderConditions } from '../platform/reminder_conditions';
import { debugLog, errorText } from '../utils/debug_log';
import {
  type ActionDrinks,
  type ActionNotifications,
  type HandledActionStore,
  ReminderActionHandler,
} from './reminder_actions';
import type { ReminderSettings } from './reminder_schedule_store';

/** The hydration state as the reminders' upkeep reads it. */
export interface UpkeepState extends ActionDrinks {
  readonly profile: {
    readonly onboardingCompleted: boolean;
    readonly notificationsEnabled: boolean;
    readonly wakeTime: string;
    readonly bedTime: string;
    readonly reminderIntervalMin: number;
    readonly reminderStyle: string;
  };
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface UpkeepLinks {
  notifications: ActionNotifications & {
    relayoutIfStale(settings: ReminderSettings): Promise<boolean>;
    scheduleReminders(
      wakeTime: string,
      bedTime: string,
      intervalMin: number,
      style: string,
      scope: 'drinkRemindersOnly',
    ): Promise<void>;
    registerDrinkActions(firstCupMl: number | null): Promise<void>;
  };
  facility: Pick<NotificationFacility, 'addActionListener'>;
  foreground: AppForeground;
  conditions: Pick<ReminderConditions, 'notificationPermission'>;
  handled: HandledActionStore;
  /** Told after anything that may change what the reminder check shows. */
  onScheduleChanged?: () => void;
}

/**
 * Keeps the reminders going once the app has started: answers their buttons, titles the "记一杯" button
 * with the first cup, and lays the week out again on coming back to the foreground when it has aged.
 * Returns the function that stops it. Outcomes go to the debug log; nothing here throws.
 */
export function startReminderUpkeep(state: UpkeepState, links: UpkeepLinks): () => void {
  const handler = new ReminderActionHandler(links.notifications, state, links.handled);
  const removeActions = links.facility.addActionListener((event) => {
    void handler.handle(event).then((outcome) => {
      debugLog(`ReminderActions: ${event.actionId} → ${outcome}`);
      if (outcome === 'snoozed' || outcome === 'logged') links.onScheduleChanged?.();
    });
  });

  let titledMl: number | null | undefined;
  const titleButtons = () => {
    const ml = firstCupMl(state.drinkPresets);
    if (ml === titledMl) return;
    titledMl = ml;
    links.notifications.registerDrinkActions(ml).catch((error: unknown) => {
      titledMl = undefined;
      debugLog(`NotificationService: buttons not registered: ${errorText(error)}`);
    });
  };
  titleButtons();
  state.addListener(titleButtons);

  const removeForeground = links.foreground.addForegroundListener(() => {
    void relayoutOnForeground(state, links).finally(() => links.onScheduleChanged?.());
  });

  return () => {
    removeActions();
    removeForeground();
    state.removeListener(titleButtons);
  };
}

/** Lays out again if the reminders are on, may be shown, and the last layout has aged. */
export function relayoutOnForeground(state: UpkeepState, links: UpkeepLinks): Promise<boolean> {
  return layOutIfAllowed(state, links, (settings) => links.notifications.relayoutIfStale(settings));
}

/** Lays the drink reminders out at once (the permission was just granted), other reminders kept. */
export function relayoutNow(state: UpkeepState, links: UpkeepLinks): Promise<boolean> {
  return layOutIfAllowed(state, links, async (s) => {
    await links.notifications.scheduleReminders(
      s.wakeTime,
      s.bedTime,
      s.intervalMin,
      s.style,
      'drinkRemindersOnly',
    );
    return true;
  });
}

async function layOutIfAllowed(
  state: UpkeepState,
  links: UpkeepLinks,
  layOut: (settings: ReminderSettings) => Promise<boolean>,
): Promise<boolean> {
  const profile = state.profile;
  if (!profile.onboardingCompleted || !profile.notificationsEnabled) return false;
  try {
    // Scheduling without the permission would ask for it (Android 13+) on every return to the app.
    if ((await links.conditions.notificationPermission()) !== 'granted') return false;
    return await layOut({
      wakeTime: profile.wakeTime,
      bedTime: profile.bedTime,
      intervalMin: profile.reminderIntervalMin,
      style: profile.reminderStyle,
    });
  } catch (error) {
    debugLog(`NotificationService: layout on return failed: ${errorText(error)}`);
    return false;
  }
}

function firstCupMl(presets: readonly DrinkPreset[]): number | null {
  return presets[0]?.ml ?? null;
}
