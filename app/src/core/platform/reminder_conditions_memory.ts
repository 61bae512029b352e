/*
 * Plays the reminder conditions from a plain state object, without a device. Queries read that
 * state at each call, so a test can change it midway and see the new answer. Opening a screen only
 * adds its name to a list, and a permission request may move the state on from "prompt".
 */
import type {
  BatteryOptimisationState,
  ChannelState,
  ExactAlarmState,
  NotificationPermissionState,
  ReminderConditions,
} from './reminder_conditions';

export interface MemoryReminderConditionsState {
  runtime: ReminderConditions['runtime'];
  permission: NotificationPermissionState;
  /** What a request turns a "prompt" into. */
  answer: 'granted' | 'denied';
  exactAlarms: ExactAlarmState;
  battery: BatteryOptimisationState;
  channels: Record<string, ChannelState>;
  installed: boolean;
  /** Whether the platform has an app notification settings screen to open. */
  hasSettingsScreen: boolean;
}

/** The reminder conditions for tests: set the state, read which system screens were opened. */
export class MemoryReminderConditions implements ReminderConditions {
  state: MemoryReminderConditionsState;
  readonly opened: string[] = [];
  /**
   * Counts every request, even one made when the permission was already decided.
   */
  requests = 0;

  /**
   * The defaults describe an Android phone where everything is allowed; the given fields are
   * spread last and win.
   */
  constructor(state: Partial<MemoryReminderConditionsState> = {}) {
    this.state = {
      runtime: 'android',
      permission: 'granted',
      answer: 'granted',
      exactAlarms: 'allowed',
      battery: 'unrestricted',
      channels: {},
      installed: false,
      hasSettingsScreen: true,
      ...state,
    };
  }

  get runtime(): ReminderConditions['runtime'] {
    return this.state.runtime;
  }
  async notificationPermission(): Promise<NotificationPermissionState> {
    return this.state.permission;
  }
  async requestNotificationPermission(): Promise<NotificationPermissionState> {
    this.requests++;
    // Only an undecided permission changes: with "denied" the answer is ignored and "denied" is
    // returned again.
    if (this.state.permission === 'prompt') this.state.permission = this.state.answer;
    return this.state.permission;
  }
  async openNotificationSettings(): Promise<boolean> {
    // Without a screen nothing is recorded, so opened lists successful openings only.
    if (!this.state.hasSettingsScreen) return false;
    this.opened.push('notifications');
    return true;
  }
  async exactAlarms(): Promise<ExactAlarmState> {
    return this.state.exactAlarms;
  }
  async openExactAlarmSettings(): Promise<void> {
    // Recorded on every runtime; callers that care must check runtime themselves.
    this.opened.push('exactAlarms');
  }
  async batteryOptimisation(): Promise<BatteryOptimisationState> {
    return this.state.battery;
  }
  async openBatteryOptimisationSettings(): Promise<void> {
    this.opened.push('battery');
  }
  async channel(id: string): Promise<ChannelState> {
    // A channel missing from the state reads like one that has not been created yet.
    return this.state.channels[id] ?? 'notChecked';
  }
  installed(): boolean {
    return this.state.installed;
  }
}
