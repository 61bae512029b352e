/*
 * Answers the reminder conditions in the native shells by asking three plugins and translating
 * their replies into the app's own states. The runtime is fixed at construction and decides
 * whether the Android-only plugins are called at all; elsewhere those queries answer "notChecked"
 * and the matching screens do nothing. Nothing is cached, so a query made after the user returns
 * from a settings screen reads the current state. A failing plugin call rejects to the caller.
 */
import { Capacitor, type PermissionState } from '@capacitor/core';
import { LocalNotifications, type LocalNotificationsPlugin } from '@capacitor/local-notifications';
import {
  BatteryOptimization,
  type BatteryOptimizationPlugin,
} from '@capawesome-team/capacitor-android-battery-optimization';
import {
  AndroidSettings,
  IOSSettings,
  NativeSettings,
  type NativeSettingsPlugin,
} from 'capacitor-native-settings';
import type {
  BatteryOptimisationState,
  ChannelState,
  ExactAlarmState,
  NotificationPermissionState,
  ReminderConditions,
} from './reminder_conditions';

/**
 * Narrowed to the calls used below, so that a test can hand in small fakes instead of whole
 * plugins.
 */
export interface NativeConditionPlugins {
  notifications: Pick<
    LocalNotificationsPlugin,
    | 'checkPermissions'
    | 'requestPermissions'
    | 'checkExactNotificationSetting'
    | 'changeExactNotificationSetting'
    | 'listChannels'
  >;
  battery: Pick<
    BatteryOptimizationPlugin,
    'isBatteryOptimizationEnabled' | 'openBatteryOptimizationSettings'
  >;
  settings: Pick<NativeSettingsPlugin, 'open'>;
}

const DEFAULT_PLUGINS: NativeConditionPlugins = {
  notifications: LocalNotifications,
  battery: BatteryOptimization,
  settings: NativeSettings,
};

/** Android's NotificationManager importance: NONE (0) is off, LOW (2) and MIN (1) make no sound. */
const IMPORTANCE_NONE = 0;
const IMPORTANCE_LOW = 2;

/** The reminder conditions of the Android and iOS shells. Exact alarms, battery and channels exist on Android only. */
export class CapacitorReminderConditions implements ReminderConditions {
  /**
   * Any platform other than iOS counts as Android here, so this class is meant to be created in a
   * native shell only.
   */
  constructor(
    readonly runtime: 'android' | 'ios' = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android',
    private readonly _plugins: NativeConditionPlugins = DEFAULT_PLUGINS,
  ) {}

  async notificationPermission(): Promise<NotificationPermissionState> {
    return toPermission((await this._plugins.notifications.checkPermissions()).display);
  }

  async requestNotificationPermission(): Promise<NotificationPermissionState> {
    return toPermission((await this._plugins.notifications.requestPermissions()).display);
  }

  async openNotificationSettings(): Promise<boolean> {
    // Both options are passed every time; the plugin uses the one for the platform it runs on.
    const { status } = await this._plugins.settings.open({
      optionAndroid: AndroidSettings.AppNotification,
      optionIOS: IOSSettings.App,
    });
    return status;
  }

  async exactAlarms(): Promise<ExactAlarmState> {
    if (this.runtime !== 'android') return 'notChecked';
    // Below Android 12 the plugin answers "granted": exact alarms need no permission there.
    const { exact_alarm } = await this._plugins.notifications.checkExactNotificationSetting();
    // Anything but "granted" counts as refused, including a state that is still a prompt.
    return exact_alarm === 'granted' ? 'allowed' : 'refused';
  }

  async openExactAlarmSettings(): Promise<void> {
    if (this.runtime !== 'android') return;
    // The plugin's reply is dropped; call exactAlarms() again to learn what the user chose.
    await this._plugins.notifications.changeExactNotificationSetting();
  }

  async batteryOptimisation(): Promise<BatteryOptimisationState> {
    if (this.runtime !== 'android') return 'notChecked';
    const { enabled } = await this._plugins.battery.isBatteryOptimizationEnabled();
    return enabled ? 'optimised' : 'unrestricted';
  }

  /** The system's list of optimised apps: asking to be exempted outright is reserved by the store's policy. */
  async openBatteryOptimisationSettings(): Promise<void> {
    if (this.runtime !== 'android') return;
    await this._plugins.battery.openBatteryOptimizationSettings();
  }

  async channel(id: string): Promise<ChannelState> {
    if (this.runtime !== 'android') return 'notChecked';
    const { channels } = await this._plugins.notifications.listChannels();
    // An unknown id finds nothing and ends as "notChecked", not as "off".
    const channel = channels.find((c) => c.id === id);
    // Not created yet: it is made, at high importance, by the first reminder.
    if (!channel || channel.importance === undefined) return 'notChecked';
    // The lower bound has to be tested first, since 0 also passes the next check. Thus 0 gives
    // off, 1 and 2 give silenced, and 3 or more gives on.
    if (channel.importance <= IMPORTANCE_NONE) return 'off';
    if (channel.importance <= IMPORTANCE_LOW) return 'silenced';
    return 'on';
  }

  installed(): boolean {
    // A shell is itself the installed app, so there is no tab to tell it apart from.
    return true;
  }
}

/**
 * Capacitor has two undecided states, "prompt" and "prompt-with-rationale"; both become "prompt".
 */
function toPermission(state: PermissionState): NotificationPermissionState {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'denied';
  return 'prompt';
}
