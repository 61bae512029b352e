import type {
  BatteryOptimisationState,
  ChannelState,
  ExactAlarmState,
  NotificationPermissionState,
  ReminderConditions,
} from './reminder_conditions';

/** What the browser variant reads; tests hand in their own. */
export interface BrowserConditionHost {
  /** The Notification API's permission, or null where the browser has none. */
  permission(): NotificationPermission | null;
  requestPermission(): Promise<NotificationPermission>;
  /** True when the page runs as an installed app (display-mode standalone, or iOS's home screen). */
  standalone(): boolean;
}

function browserHost(): BrowserConditionHost {
  const api = typeof window !== 'undefined' && 'Notification' in window ? window.Notification : null;
  return {
    permission: () => api?.permission ?? null,
    requestPermission: () => (api ? api.requestPermission() : Promise.resolve('denied')),
    standalone: () =>
      typeof window !== 'undefined' &&
      (window.matchMedia?.('(display-mode: standalone)').matches === true ||
        (navigator as Navigator & { standalone?: boolean }).standalone === true),
  };
}

/**
 * The reminder conditions in a browser: only the Notification permission can be read, and the browser
 * decides alone where it is changed, so there is no settings screen to open.
 */
export class WebReminderConditions implements ReminderConditions {
  readonly runtime = 'web' as const;

  constructor(private readonly _host: BrowserConditionHost = browserHost()) {}

  async notificationPermission(): Promise<NotificationPermissionState> {
    return toPermission(this._host.permission());
  }

  async requestNotificationPermission(): Promise<NotificationPermissionState> {
    if (this._host.permission() === null) return 'unsupported';
    return toPermission(await this._host.requestPermission());
  }

  async openNotificationSettings(): Promise<boolean> {
    return false;
  }
  async exactAlarms(): Promise<ExactAlarmState> {
    return 'notChecked';
  }
  async openExactAlarmSettings(): Promise<void> {}
  async batteryOptimisation(): Promise<BatteryOptimisationState> {
    return 'notChecked';
  }
  async openBatteryOptimisationSettings(): Promise<void> {}
  async channel(): Promise<ChannelState> {
    return 'notChecked';
  }
  installed(): boolean {
    return this._host.standalone();
  }
}

function toPermission(permission: NotificationPermission | null): NotificationPermissionState {
  if (permission === null) return 'unsupported';
  if (permission === 'default') return 'prompt';
  return permission;
}
