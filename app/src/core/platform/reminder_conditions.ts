/** Whether the app may post notifications; "prompt" has not been decided yet, so asking shows the question. */
export type NotificationPermissionState = 'granted' | 'denied' | 'prompt' | 'unsupported';
/** Android 12+ exact alarms: without them the system may hold reminders back while the phone idles. */
export type ExactAlarmState = 'allowed' | 'refused' | 'notChecked';
/** Android battery optimisation: an optimised app may have its alarms deferred or dropped. */
export type BatteryOptimisationState = 'optimised' | 'unrestricted' | 'notChecked';
/** A notification channel as the user left it: off, on without sound, or on. */
export type ChannelState = 'on' | 'silenced' | 'off' | 'notChecked';

/**
 * What decides whether a reminder can reach the user, and the system screens that fix it. Every query
 * answers what the platform tells, or "notChecked" where it tells nothing; none asks the user anything
 * except `requestNotificationPermission`.
 */
export interface ReminderConditions {
  readonly runtime: 'android' | 'ios' | 'web';
  notificationPermission(): Promise<NotificationPermissionState>;
  requestNotificationPermission(): Promise<NotificationPermissionState>;
  /** Opens the app's notification settings; false where the platform has no such screen. */
  openNotificationSettings(): Promise<boolean>;
  exactAlarms(): Promise<ExactAlarmState>;
  openExactAlarmSettings(): Promise<void>;
  batteryOptimisation(): Promise<BatteryOptimisationState>;
  openBatteryOptimisationSettings(): Promise<void>;
  channel(id: string): Promise<ChannelState>;
  /** In a browser: whether Sipora runs as an installed app rather than in a tab. */
  installed(): boolean;
}
