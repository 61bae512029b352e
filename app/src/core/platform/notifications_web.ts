import { debugLog, errorText } from '../utils/debug_log';
import { deviceTimeZoneName } from '../utils/device_time_zone';
import type {
  ImmediateNotification,
  NotificationActionEvent,
  NotificationActionListener,
  NotificationActionType,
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

/** What the service worker hands a page when a notification's button is pressed (sw_notifications.js). */
export const NOTIFICATION_ACTION_MESSAGE = 'sipora-notification-action';
/** Query parameters of the page the service worker opens when no page of the app is open. */
export const LAUNCH_ACTION_PARAMS = {
  action: 'notificationAction',
  id: 'notificationId',
  key: 'actionKey',
} as const;

export interface DisplayOptions {
  body: string;
  tag: string;
  /** Buttons: only a service worker's notification can carry them. */
  actions?: { action: string; title: string }[];
  data?: { actionKey: string | null };
}

/** The part of the browser's Notification API this facility uses; tests hand in their own. */
export interface BrowserNotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  /** Puts a notification on screen; resolves with a function that removes it. */
  display(title: string, options: DisplayOptions): Promise<() => void>;
}

/** Where a page learns of pressed buttons: the service worker's messages and the URL it was opened with. */
export interface ActionSource {
  subscribe(listener: NotificationActionListener): () => void;
  /** The action the page was opened for, once; the URL is cleaned so a reload does not repeat it. */
  takeLaunchAction(): NotificationActionEvent | null;
}

interface StoredNotification {
  id: number;
  title: string;
  body: string;
  channelId: string;
  /** Next delivery, ISO-8601 UTC. */
  at: string;
  repeat: NotificationRepeat;
  actionTypeId?: string;
  actionKey?: string;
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
  private readonly _actionTypes = new Map<string, NotificationActionType>();

  constructor(
    private readonly _storage: Storage = window.localStorage,
    private readonly _api: BrowserNotificationApi | null = browserNotificationApi(),
    private readonly _actions: ActionSource = browserActionSource(),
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
      ({ id, title, body, channel, at, repeat, actionTypeId, actionKey }): StoredNotification => ({
        id,
        title,
        body,
        channelId: channel.id,
        at: at.toISOString(),
        repeat,
        ...(actionTypeId === undefined ? {} : { actionTypeId }),
        ...(actionKey === undefined ? {} : { actionKey }),
      }),
    );
    this._save([...kept, ...added]);
    this._tick();
  }

  async show(notification: ImmediateNotification): Promise<void> {
    await this._display(notification);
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

  async registerActionTypes(types: readonly NotificationActionType[]): Promise<void> {
    for (const type of types) this._actionTypes.set(type.id, type);
  }

  addActionListener(listener: NotificationActionListener): () => void {
    const remove = this._actions.subscribe(listener);
    const launched = this._actions.takeLaunchAction();
    if (launched) listener(launched);
    return remove;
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
      this._display(entry).catch((error: unknown) =>
        debugLog(`WebNotifications: could not show ${entry.id}: ${errorText(error)}`),
      );
    }
    if (next.length === 0) return;
    const earliest = Math.min(...next.map((entry) => Date.parse(entry.at)));
    this._timer = setTimeout(() => this._tick(), Math.min(Math.max(0, earliest - now), MAX_TIMER_MS));
  }

  private async _display(notification: {
    id: number;
    title: string;
    body: string;
    actionTypeId?: string;
    actionKey?: string;
  }): Promise<void> {
    // Without the permission the browser shows nothing, as a phone drops a notification the user muted.
    if (this._api?.permission !== 'granted') return;
    const { id, title, body, actionTypeId, actionKey } = notification;
    const type = actionTypeId === undefined ? undefined : this._actionTypes.get(actionTypeId);
    const options: DisplayOptions = { body, tag: String(id) };
    if (type) {
      options.actions = type.actions.map((action) => ({ action: action.id, title: action.title }));
      options.data = { actionKey: actionKey ?? null };
    }
    this._remove(id);
    const close = await this._api.display(title, options);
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
    (entry.repeat === 'none' || entry.repeat === 'daily' || entry.repeat === 'weekly') &&
    (entry.actionTypeId === undefined || typeof entry.actionTypeId === 'string') &&
    (entry.actionKey === undefined || typeof entry.actionKey === 'string')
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
      const throughWorker = async (registration: ServiceWorkerRegistration) => {
        await registration.showNotification(title, options);
        return () => {
          void registration.getNotifications({ tag: options.tag }).then((list) => {
            for (const shown of list) shown.close();
          });
        };
      };
      // Buttons exist only on a service worker's notification, and only the worker hears a tap once the
      // page is closed, so every notification goes through it when there is one.
      const registration = await workerRegistration();
      if (registration?.active) return throughWorker(registration);
      const { actions: _buttons, data: _data, ...plain } = options;
      try {
        const notification = new Api(title, plain);
        return () => notification.close();
      } catch (error) {
        // Chrome on Android only shows notifications through a service worker.
        if (!registration) throw error;
        return throughWorker(registration);
      }
    },
  };
}

async function workerRegistration(): Promise<ServiceWorkerRegistration | undefined> {
  try {
    return await navigator.serviceWorker?.getRegistration();
  } catch {
    // A page whose worker is blocked (private mode, a test browser) shows plain notifications.
    return undefined;
  }
}

/** The service worker's messages and the launch URL of this page. */
export function browserActionSource(): ActionSource {
  return {
    subscribe(listener) {
      const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
      if (!container) return () => undefined;
      const onMessage = (event: MessageEvent) => {
        const action = readActionMessage(event.data);
        if (action) listener(action);
      };
      container.addEventListener('message', onMessage);
      // Messages sent before a listener was added wait in the page's queue until this.
      container.startMessages();
      return () => container.removeEventListener('message', onMessage);
    },
    takeLaunchAction() {
      if (typeof window === 'undefined') return null;
      const url = new URL(window.location.href);
      const actionId = url.searchParams.get(LAUNCH_ACTION_PARAMS.action);
      if (actionId === null) return null;
      const notificationId = Number(url.searchParams.get(LAUNCH_ACTION_PARAMS.id));
      const actionKey = url.searchParams.get(LAUNCH_ACTION_PARAMS.key);
      for (const name of Object.values(LAUNCH_ACTION_PARAMS)) url.searchParams.delete(name);
      window.history.replaceState(window.history.state, '', url.href);
      if (!Number.isSafeInteger(notificationId)) return null;
      return { actionId, notificationId, actionKey };
    },
  };
}

/** A message of the service worker naming a pressed button; anything else is null. */
export function readActionMessage(data: unknown): NotificationActionEvent | null {
  if (typeof data !== 'object' || data === null) return null;
  const message = data as Record<string, unknown>;
  if (message.type !== NOTIFICATION_ACTION_MESSAGE) return null;
  if (typeof message.actionId !== 'string' || !Number.isSafeInteger(message.notificationId)) return null;
  const actionKey = typeof message.actionKey === 'string' ? message.actionKey : null;
  return { actionId: message.actionId, notificationId: message.notificationId as number, actionKey };
}
