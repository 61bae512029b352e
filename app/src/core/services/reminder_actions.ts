import type { DrinkPreset } from '../models/drink_preset';
import type { NotificationActionEvent } from '../platform/notifications';
import type { PreferenceStore } from '../platform/preference_store';
import { debugLog, errorText } from '../utils/debug_log';
import { DRINK_ACTIONS } from './notification_service';

const HANDLED_KEY = 'reminder_actions_handled';
/** Enough for weeks of reminders; older keys belong to notifications long gone from the shade. */
const HANDLED_LIMIT = 200;

/**
 * Owner of "reminder_actions_handled": the keys of reminder buttons already acted on, so an action the
 * platform hands over twice (a relaunch, the service worker and the launch URL) is done once.
 */
export class HandledActionStore {
  constructor(private readonly _prefs: PreferenceStore) {}

  has(key: string): boolean {
    return this._read().includes(key);
  }

  async add(key: string): Promise<void> {
    const keys = this._read().filter((k) => k !== key);
    keys.push(key);
    await this._prefs.setStringList(HANDLED_KEY, keys.slice(-HANDLED_LIMIT));
  }

  async remove(key: string): Promise<void> {
    await this._prefs.setStringList(
      HANDLED_KEY,
      this._read().filter((k) => k !== key),
    );
  }

  private _read(): string[] {
    try {
      return this._prefs.getStringList(HANDLED_KEY) ?? [];
    } catch {
      return [];
    }
  }
}

/** The hydration state as a reminder's button uses it: the same `addDrink` as a tap on a cup. */
export interface ActionDrinks {
  readonly drinkPresets: readonly DrinkPreset[];
  readonly todayMl: number;
  readonly profile: { readonly reminderStyle: string };
  addDrink(ml: number, description: string, icon: string): Promise<void>;
}

export interface ActionNotifications {
  scheduleSnooze(style: string): Promise<Date>;
  showActionConfirmation(body: string): Promise<void>;
}

export type ActionOutcome = 'logged' | 'snoozed' | 'duplicate' | 'ignored' | 'failed';

export const DRINK_NOT_LOGGED = '这杯水没有记下，请打开 Sipora 重试';
export const NO_CUP_TO_LOG = '没有可记录的杯子，请打开 Sipora 添加';

/**
 * Carries out the buttons of a drink reminder: "记一杯" logs the user's first cup, "稍后提醒" reminds
 * again in 15 minutes. Waits until the app has loaded today's state (an action can launch the app), and
 * does each delivery's action once: its key is kept from the moment it is taken on.
 */
export class ReminderActionHandler {
  private readonly _inFlight = new Set<string>();

  constructor(
    private readonly _notifications: ActionNotifications,
    private readonly _drinks: ActionDrinks,
    private readonly _handled: HandledActionStore,
    private readonly _ready: Promise<unknown> = Promise.resolve(),
  ) {}

  async handle(event: NotificationActionEvent): Promise<ActionOutcome> {
    if (event.actionId !== DRINK_ACTIONS.drink && event.actionId !== DRINK_ACTIONS.snooze) return 'ignored';
    // Without a key (a notification from an older version) only a press already under way is recognised.
    const key = `${event.actionKey ?? `${event.notificationId}@?`}/${event.actionId}`;
    if (this._inFlight.has(key) || (event.actionKey !== null && this._handled.has(key))) return 'duplicate';
    this._inFlight.add(key);
    try {
      await this._ready;
      if (event.actionKey !== null && this._handled.has(key)) return 'duplicate';
      return event.actionId === DRINK_ACTIONS.drink ? await this._logFirstCup(key) : await this._snooze(key);
    } finally {
      this._inFlight.delete(key);
    }
  }

  private async _logFirstCup(key: string): Promise<ActionOutcome> {
    const cup = this._drinks.drinkPresets[0];
    if (!cup) {
      await this._confirm(NO_CUP_TO_LOG);
      return 'failed';
    }
    // Kept before the drink is stored: a second delivery after a crash in between must not log again.
    try {
      await this._handled.add(key);
    } catch (error) {
      debugLog(`ReminderActions: could not keep the action: ${errorText(error)}`);
      await this._confirm(DRINK_NOT_LOGGED);
      return 'failed';
    }
    try {
      await this._drinks.addDrink(cup.ml, cup.name, cup.icon);
    } catch (error) {
      debugLog(`ReminderActions: drink not stored: ${errorText(error)}`);
      await this._handled.remove(key).catch(() => undefined);
      await this._confirm(DRINK_NOT_LOGGED);
      return 'failed';
    }
    await this._confirm(`${cup.icon} 已记录 ${cup.ml}ml，今日共 ${this._drinks.todayMl}ml`);
    return 'logged';
  }

  private async _snooze(key: string): Promise<ActionOutcome> {
    try {
      await this._notifications.scheduleSnooze(this._drinks.profile.reminderStyle);
    } catch (error) {
      debugLog(`ReminderActions: snooze not scheduled: ${errorText(error)}`);
      return 'failed';
    }
    await this._handled.add(key).catch((error: unknown) => debugLog(`ReminderActions: ${errorText(error)}`));
    return 'snoozed';
  }

  private async _confirm(body: string): Promise<void> {
    try {
      await this._notifications.showActionConfirmation(body);
    } catch (error) {
      debugLog(`ReminderActions: confirmation not shown: ${errorText(error)}`);
    }
  }
}
