import { debugLog, errorText } from '../utils/debug_log';
import { deviceTimeZoneName } from '../utils/device_time_zone';
import type {
  ImmediateNotification,
  NotificationFacility,
  NotificationRepeat,
  PendingNotification,
  ScheduledNotification,
} from './notifications';

/** localStorage key of the browser's own schedule (outside the preference group, so clearing preferences keeps it). */
export const WEB_NOTIFICATION_STORAGE_KEY = 'sipora_web_notifications';

/** An occurrence found more than this late (the page was closed or asleep) is skipped, not shown. */
export const LATE_LIMIT_MS = 15 * 60_000;
// Timers are re-checked at least this often, so a changed clock or a slept device is noticed.
const MAX_TIMER_MS = 60 * 60_000;
const DAY_MS = 24 * 60 * 60_000;

/** The part of the browser's Notification API this facility uses; tests hand in their own. */
export interface BrowserNotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  /** Puts a notification on screen; resolves with a function that removes it. */
  display(title: string, options: { body: string; tag: string }): Promise<() => void>;
}

interface StoredNotification {
  id: number;
  title: string;
  body: string;
  channelId: string;
  /** Next delivery, ISO-8601 UTC. */
  at: string;
  repeat: NotificationRepeat;
}

/**
 * Local notifications in a plain browser. The Capacitor plugin keeps web schedules in memory only, so this
 * keeps its own schedule in localStorage, re-arms it when the app starts and shows what falls due through
 * the Notification API. Reminders therefore fire only while the page is open.
 */
export class WebNotifications implements NotificationFacility {
  private _entries: StoredNotification[] | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private readonly _visible = new Map<number, () => void>();

  constructor(
    private readonly _storage: Storage = window.localStorage,
    private readonly _api: BrowserNotificationApi | null = browserNotificationApi(),
  ) {}

  async timeZoneName(): Promise<string> {
    return deviceTimeZoneName();
  }

  async initialize(): Promise<void> {
    this._tick();
  }

  async requestPermission(): Promise<boolean | null> {
    if (!this._api) return null;
    if (this._api.permission !== 'default') return this._api.permission === 'granted';
    return (await this._api.requestPermission()) === 'granted';
  }

  async schedule(notifications: readonly ScheduledNotification[]): Promise<void> {
    const ids = new Set(notifications.map((n) => n.id));
    const kept = this._load().filter((entry) => !ids.has(entry.id));
    const added = notifications.map(
      ({ id, title, body, channel, at, repeat }): StoredNotification => ({
        id,
        title,
        body,
        channelId: channel.id,
        at: at.toISOString(),
        repeat,
      }),
    );
    this._save([...kept, ...added]);
    this._tick();
  }

  async show(notification: ImmediateNotification): Promise<void> {
    await this._display(notification.id, notification.title, notification.body);
  }

  async cancel(ids: readonly number[]): Promise<void> {
    const gone = new Set(ids);
    this._save(this._load().filter((entry) => !gone.has(entry.id)));
    for (const id of ids) this._remove(id);
    this._tick();
  }

  async cancelAll(): Promise<void> {
    this._save([]);
    for (const id of [...this._visible.keys()]) this._remove(id);
    this._tick();
  }

  async pending(): Promise<PendingNotification[]> {
    return this._load().map(({ id, title, body, channelId, at, repeat }) => ({
      id,
      title,
      body,
      channelId,
      at: new Date(at),
      repeat,
    }));
  }

  /** Shows what is due, moves repeats on, drops spent one-offs and arms the timer for the next. */
  private _tick(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    const now = Date.now();
    const due: StoredNotification[] = [];
    const next: StoredNotification[] = [];
    let changed = false;
    for (const entry of this._load()) {
      const at = Date.parse(entry.at);
      if (at > now) {
        next.push(entry);
        continue;
      }
      changed = true;
      if (now - at <= LATE_LIMIT_MS) due.push(entry);
      if (entry.repeat !== 'none')
        next.push({ ...entry, at: nextOccurrence(at, entry.repeat, now).toISOString() });
    }
    if (changed) {
      try {
        this._save(next);
      } catch (error) {
        debugLog(`WebNotifications: could not store the schedule: ${errorText(error)}`);
      }
    }
    for (const entry of due) {
      this._display(entry.id, entry.title, entry.body).catch((error: unknown) =>
        debugLog(`WebNotifications: could not show ${entry.id}: ${errorText(error)}`),
      );
    }
    if (next.length === 0) return;
    const earliest = Math.min(...next.map((entry) => Date.parse(entry.at)));
    this._timer = setTimeout(() => this._tick(), Math.min(Math.max(0, earliest - now), MAX_TIMER_MS));
  }

  private async _display(id: number, title: string, body: string): Promise<void> {
    // Without the permission the browser shows nothing, as a phone drops a notification the user muted.
    if (this._api?.permission !== 'granted') return;
    this._remove(id);
    const close = await this._api.display(title, { body, tag: String(id) });
    this._visible.set(id, close);
  }

  private _remove(id: number): void {
    const close = this._visible.get(id);
    if (!close) return;
    this._visible.delete(id);
    try {
      close();
    } catch {
      // Already closed by the user.
    }
  }

  private _load(): StoredNotification[] {
    if (this._entries) return this._entries;
    this._entries = parseStored(this._storage.getItem(WEB_NOTIFICATION_STORAGE_KEY));
    return this._entries;
  }

  private _save(entries: StoredNotification[]): void {
    this._storage.setItem(WEB_NOTIFICATION_STORAGE_KEY, JSON.stringify(entries));
    this._entries = entries;
  }
}

/** The first occurrence after `now`, keeping the local time of day across daylight-saving changes. */
export function nextOccurrence(at: number, repeat: Exclude<NotificationRepeat, 'none'>, now: number): Date {
  const stepDays = repeat === 'daily' ? 1 : 7;
  const next = new Date(at);
  // Jump close first, so a schedule left for months does not step day by day.
  const behind = Math.floor((now - at) / (stepDays * DAY_MS)) - 1;
  if (behind > 0) next.setDate(next.getDate() + behind * stepDays);
  while (next.getTime() <= now) next.setDate(next.getDate() + stepDays);
  return next;
}

function parseStored(text: string | null): StoredNotification[] {
  if (text === null) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) throw new Error('not a list');
    return parsed.filter(isStored);
  } catch (error) {
    debugLog(`WebNotifications: stored schedule unreadable, starting empty: ${errorText(error)}`);
    return [];
  }
}

function isStored(value: unknown): value is StoredNotification {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    Number.isSafeInteger(entry.id) &&
    typeof entry.title === 'string' &&
    typeof entry.body === 'string' &&
    typeof entry.channelId === 'string' &&
    typeof entry.at === 'string' &&
    !Number.isNaN(Date.parse(entry.at)) &&
    (entry.repeat === 'none' || entry.repeat === 'daily' || entry.repeat === 'weekly')
  );
}

/** The browser's Notification API, or null where there is none. */
export function browserNotificationApi(): BrowserNotificationApi | null {
  if (typeof window === 'undefined' || !('Notification' in window)) return null;
  const Api = window.Notification;
  return {
    get permission() {
      return Api.permission;
    },
    requestPermission: () => Api.requestPermission(),
    async display(title, options) {
      try {
        const notification = new Api(title, options);
        return () => notification.close();
      } catch (error) {
        // Chrome on Android only shows notifications through a service worker.
        const registration = await navigator.serviceWorker?.getRegistration();
        if (!registration) throw error;
        await registration.showNotification(title, options);
        return () => {
          void registration.getNotifications({ tag: options.tag }).then((list) => {
            for (const shown of list) shown.close();
          });
        };
      }
    },
  };
}
