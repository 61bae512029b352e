/** A notification channel: the Android grouping the user can mute; other platforms only carry the id. */
export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  /** Every channel of the app posts at high importance (and high priority). */
  readonly importance: 'high';
}

/** 'daily' recurs at the same local time of day, 'weekly' at the same weekday and time. */
export type NotificationRepeat = 'none' | 'daily' | 'weekly';

/** A notification shown at once. A tap on its body opens the app; its buttons are those of its action type. */
export interface ImmediateNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channel: NotificationChannel;
  /** The registered action type whose buttons the notification carries. */
  readonly actionTypeId?: string;
  /** Names this one delivery, so an action on it is recognised when it arrives twice. */
  readonly actionKey?: string;
}

export interface NotificationAction {
  readonly id: string;
  readonly title: string;
}

/** A set of buttons that notifications name by id. */
export interface NotificationActionType {
  readonly id: string;
  readonly actions: readonly NotificationAction[];
}

/** The user pressed a button of a notification (or its body, with actionId "tap"). */
export interface NotificationActionEvent {
  readonly actionId: string;
  readonly notificationId: number;
  /** The delivery's `actionKey`, when the notification carried one. */
  readonly actionKey: string | null;
}

export type NotificationActionListener = (event: NotificationActionEvent) => void;

/**
 * A notification for later, at an absolute moment, in the platform's inexact mode that may fire while
 * the device idles. Scheduling an id that is in use replaces the earlier notification.
 */
export interface ScheduledNotification extends ImmediateNotification {
  readonly at: Date;
  readonly repeat: NotificationRepeat;
}

/** What the platform still holds for later. */
export interface PendingNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channelId: string;
  /** The next delivery, when the platform tells it. */
  readonly at: Date | null;
  readonly repeat: NotificationRepeat;
}

export interface NotificationSetup {
  /** Resource name of the default small icon (Android). */
  readonly defaultSmallIcon: string;
}

/** The device's local notifications. Every call may fail; errors go to the caller. */
export interface NotificationFacility {
  /** The device's IANA time-zone name, e.g. "Asia/Shanghai". */
  timeZoneName(): Promise<string>;
  initialize(setup: NotificationSetup): Promise<void>;
  /** True granted, false refused; null when the platform has no such request or gives no answer. */
  requestPermission(): Promise<boolean | null>;
  /** Schedules the whole list in one platform call. */
  schedule(notifications: readonly ScheduledNotification[]): Promise<void>;
  show(notification: ImmediateNotification): Promise<void>;
  /** Cancels pending notifications and removes shown ones with these ids. */
  cancel(ids: readonly number[]): Promise<void>;
  /** Cancels every pending notification of the app and removes every shown one. */
  cancelAll(): Promise<void>;
  pending(): Promise<PendingNotification[]>;
  /** Replaces the buttons of these action types; notifications shown later carry the new titles. */
  registerActionTypes(types: readonly NotificationActionType[]): Promise<void>;
  /** Buttons pressed from now on, and the one that launched the app; returns the remover. */
  addActionListener(listener: NotificationActionListener): () => void;
}
