import type {
  ImmediateNotification,
  NotificationActionEvent,
  NotificationActionListener,
  NotificationActionType,
  NotificationFacility,
  NotificationSetup,
  PendingNotification,
  ScheduledNotification,
} from './notifications';

export interface MemoryNotificationsOptions {
  timeZoneName?: string;
  /** What a permission request answers. */
  permission?: boolean | null;
}

type Operation = Exclude<keyof NotificationFacility, 'addActionListener'>;

/** Local notifications for tests: records what is scheduled, shown and cancelled, and keeps the pending list. */
export class MemoryNotifications implements NotificationFacility {
  timeZone: string;
  permission: boolean | null;
  setup: NotificationSetup | null = null;
  /** Every platform call, in order, by operation name. */
  readonly calls: Operation[] = [];
  /** Every notification handed to `schedule`, in order, across calls. */
  readonly scheduled: ScheduledNotification[] = [];
  readonly shown: ImmediateNotification[] = [];
  /** Ids passed to `cancel`, in order. */
  readonly cancelledIds: number[] = [];
  cancelAllCount = 0;
  /** The action types as last registered, by id. */
  readonly actionTypes = new Map<string, NotificationActionType>();
  private readonly _actionListeners = new Set<NotificationActionListener>();
  private readonly _pending = new Map<number, ScheduledNotification>();
  private readonly _visible = new Map<number, ImmediateNotification>();
  private readonly _failures = new Map<Operation, Error>();

  constructor(options: MemoryNotificationsOptions = {}) {
    this.timeZone = options.timeZoneName ?? 'Asia/Shanghai';
    this.permission = options.permission === undefined ? true : options.permission;
  }

  /** Makes the next call of `operation` fail with `error`. */
  failNext(operation: Operation, error: Error): void {
    this._failures.set(operation, error);
  }

  /** Notifications on display (shown and not cancelled). */
  get visible(): ImmediateNotification[] {
    return [...this._visible.values()];
  }

  /** The pending list as scheduled, ordered by id. */
  get pendingList(): ScheduledNotification[] {
    return [...this._pending.values()].sort((a, b) => a.id - b.id);
  }

  async timeZoneName(): Promise<string> {
    this._enter('timeZoneName');
    return this.timeZone;
  }

  async initialize(setup: NotificationSetup): Promise<void> {
    this._enter('initialize');
    this.setup = setup;
  }

  async requestPermission(): Promise<boolean | null> {
    this._enter('requestPermission');
    return this.permission;
  }

  async schedule(notifications: readonly ScheduledNotification[]): Promise<void> {
    this._enter('schedule');
    for (const notification of notifications) {
      this.scheduled.push(notification);
      this._pending.set(notification.id, notification);
    }
  }

  async show(notification: ImmediateNotification): Promise<void> {
    this._enter('show');
    this.shown.push(notification);
    this._visible.set(notification.id, notification);
  }

  async cancel(ids: readonly number[]): Promise<void> {
    this._enter('cancel');
    for (const id of ids) {
      this.cancelledIds.push(id);
      this._pending.delete(id);
      this._visible.delete(id);
    }
  }

  async cancelAll(): Promise<void> {
    this._enter('cancelAll');
    this.cancelAllCount++;
    this._pending.clear();
    this._visible.clear();
  }

  async pending(): Promise<PendingNotification[]> {
    this._enter('pending');
    return this.pendingList.map(({ id, title, body, channel, at, repeat }) => ({
      id,
      title,
      body,
      channelId: channel.id,
      at,
      repeat,
    }));
  }

  async registerActionTypes(types: readonly NotificationActionType[]): Promise<void> {
    this._enter('registerActionTypes');
    for (const type of types) this.actionTypes.set(type.id, type);
  }

  addActionListener(listener: NotificationActionListener): () => void {
    this._actionListeners.add(listener);
    return () => this._actionListeners.delete(listener);
  }

  /** Presses a button, as the platform reports it to every listener. */
  press(event: NotificationActionEvent): void {
    for (const listener of [...this._actionListeners]) listener(event);
  }

  /** The button titles a shown or pending notification carries, as the platform would draw them. */
  buttonsOf(notification: ImmediateNotification): string[] {
    if (!notification.actionTypeId) return [];
    return this.actionTypes.get(notification.actionTypeId)?.actions.map((action) => action.title) ?? [];
  }

  private _enter(operation: Operation): void {
    this.calls.push(operation);
    const failure = this._failures.get(operation);
    if (failure) {
      this._failures.delete(operation);
      throw failure;
    }
  }
}
