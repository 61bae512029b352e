import { Capacitor } from '@capacitor/core';
import {
  type LocalNotificationSchema,
  LocalNotifications,
  type LocalNotificationsPlugin,
  type Schedule,
  type Weekday,
} from '@capacitor/local-notifications';
import { debugLog, errorText } from '../utils/debug_log';
import { deviceTimeZoneName } from '../utils/device_time_zone';
import type {
  ImmediateNotification,
  NotificationActionListener,
  NotificationActionType,
  NotificationChannel,
  NotificationFacility,
  NotificationSetup,
  PendingNotification,
  ScheduledNotification,
} from './notifications';

// NotificationManager.IMPORTANCE_HIGH; on Android 8+ the channel's importance also sets the priority.
const IMPORTANCE_HIGH = 4;

/** Local notifications of the Android and iOS shells, over the Capacitor plugin. */
export class CapacitorNotifications implements NotificationFacility {
  private _smallIcon: string | undefined;

  constructor(
    private readonly _plugin: LocalNotificationsPlugin = LocalNotifications,
    private readonly _platform: () => string = () => Capacitor.getPlatform(),
  ) {}

  // A channel is created the first time a notification uses it.
  private readonly _channels = new Map<string, Promise<void>>();

  async timeZoneName(): Promise<string> {
    // The web view runs in the device's zone.
    return deviceTimeZoneName();
  }

  async initialize(setup: NotificationSetup): Promise<void> {
    this._smallIcon = setup.defaultSmallIcon;
  }

  async requestPermission(): Promise<boolean | null> {
    const { display } = await this._plugin.requestPermissions();
    return display === 'granted';
  }

  async schedule(notifications: readonly ScheduledNotification[]): Promise<void> {
    if (notifications.length === 0) return;
    await this._ensureChannels(notifications.map((n) => n.channel));
    const exact = await this._exactAlarmsAllowed();
    await this._plugin.schedule({
      notifications: notifications.map((n) => ({
        ...this._schema(n),
        schedule: scheduleOf(n),
        isExactNotification: exact,
      })),
    });
  }

  async show(notification: ImmediateNotification): Promise<void> {
    await this._ensureChannels([notification.channel]);
    await this._plugin.schedule({ notifications: [this._schema(notification)] });
  }

  async cancel(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    await this._plugin.cancel({ notifications: ids.map((id) => ({ id })) });
    // The plugin's cancel leaves notifications already in the shade.
    await this._plugin.removeDeliveredNotificationsById({ ids: [...ids] });
  }

  async cancelAll(): Promise<void> {
    await this._plugin.cancelAll();
    await this._plugin.removeAllDeliveredNotifications();
  }

  async pending(): Promise<PendingNotification[]> {
    const { notifications } = await this._plugin.getPending();
    return notifications.map((n) => ({
      id: n.id,
      title: n.title,
      body: n.body,
      channelId: '',
      at: n.schedule?.at ? new Date(n.schedule.at) : null,
      repeat: n.schedule?.on ? (n.schedule.on.weekday === undefined ? 'daily' : 'weekly') : 'none',
    }));
  }

  async registerActionTypes(types: readonly NotificationActionType[]): Promise<void> {
    await this._plugin.registerActionTypes({
      types: types.map((type) => ({
        id: type.id,
        // iOS: open the app, so the web view runs the handler; Android always opens it.
        actions: type.actions.map((action) => ({ id: action.id, title: action.title, foreground: true })),
      })),
    });
  }

  addActionListener(listener: NotificationActionListener): () => void {
    // The plugin keeps the action that launched the app until a listener is added.
    const handle = this._plugin.addListener('localNotificationActionPerformed', (performed) => {
      const extra: unknown = performed.notification.extra;
      const actionKey =
        typeof extra === 'object' &&
        extra !== null &&
        typeof (extra as { actionKey?: unknown }).actionKey === 'string'
          ? (extra as { actionKey: string }).actionKey
          : null;
      listener({ actionId: performed.actionId, notificationId: performed.notification.id, actionKey });
    });
    return () => void handle.then((h) => h.remove());
  }

  private _schema(notification: ImmediateNotification): LocalNotificationSchema {
    return {
      id: notification.id,
      title: notification.title,
      body: notification.body,
      channelId: notification.channel.id,
      smallIcon: this._smallIcon,
      isExactNotification: false,
      actionTypeId: notification.actionTypeId,
      extra: notification.actionKey === undefined ? undefined : { actionKey: notification.actionKey },
    };
  }

  /**
   * Exact alarms only where the user allowed them: asking for an exact alarm without the permission makes
   * the plugin open the system's alarm settings on every schedule, so reminders stay inexact otherwise.
   */
  private async _exactAlarmsAllowed(): Promise<boolean> {
    if (this._platform() !== 'android') return false;
    try {
      return (await this._plugin.checkExactNotificationSetting()).exact_alarm === 'granted';
    } catch (error) {
      debugLog(`NotificationService: exact alarm setting unknown: ${errorText(error)}`);
      return false;
    }
  }

  private async _ensureChannels(channels: readonly NotificationChannel[]): Promise<void> {
    if (this._platform() !== 'android') return;
    const unique = new Map(channels.map((channel) => [channel.id, channel]));
    await Promise.all(
      [...unique.values()].map((channel) => {
        let created = this._channels.get(channel.id);
        if (!created) {
          created = this._plugin.createChannel({
            id: channel.id,
            name: channel.name,
            description: channel.description,
            importance: IMPORTANCE_HIGH,
            vibration: true,
          });
          // A failed creation is tried again by the next notification of that channel.
          created.catch(() => this._channels.delete(channel.id));
          this._channels.set(channel.id, created);
        }
        return created;
      }),
    );
  }
}

/**
 * One-off notifications fire at their absolute moment. Repeats use the plugin's calendar match on the
 * device's local time, which fires at the next matching time from now on.
 */
function scheduleOf(notification: ScheduledNotification): Schedule {
  const { at, repeat } = notification;
  if (repeat === 'none') return { at, allowWhileIdle: true };
  const on = { hour: at.getHours(), minute: at.getMinutes(), second: 0 };
  if (repeat === 'daily') return { on, allowWhileIdle: true };
  // Weekday counts from Sunday = 1, as Date.getDay counts from Sunday = 0.
  return { on: { ...on, weekday: (at.getDay() + 1) as Weekday }, allowWhileIdle: true };
}
