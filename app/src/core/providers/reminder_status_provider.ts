import { platform } from '../platform/platform';
import { NotificationService } from '../services/notification_service';
import type {
  CheckedProfile,
  CheckFix,
  ReminderCheck,
  ReminderCheckReport,
} from '../services/reminder_check';
import { debugLog, errorText } from '../utils/debug_log';
import { ChangeNotifier } from './change_notifier';

/**
 * The last reminder check, shared by the home tab's warning and the settings check. A refresh asked for
 * while one runs runs once more after it, so the report always follows the latest request.
 */
export class ReminderStatusProvider extends ChangeNotifier {
  private static _instance: ReminderStatusProvider | null = null;
  private _report: ReminderCheckReport | null = null;
  private _running: Promise<void> | null = null;
  private _next: CheckedProfile | null = null;
  /** Set by the reminders' upkeep: lays the week out once the user has just allowed notifications here. */
  onPermissionGranted: (() => Promise<unknown>) | null = null;

  static get instance(): ReminderStatusProvider {
    // The check's code is fetched by its first run, which comes after the first screen is drawn.
    ReminderStatusProvider._instance ??= new ReminderStatusProvider(() =>
      import('../services/reminder_check').then(
        ({ ReminderCheck }) =>
          new ReminderCheck({
            conditions: platform().reminderConditions,
            notifications: NotificationService.instance,
          }),
      ),
    );
    return ReminderStatusProvider._instance;
  }

  static resetInstance(provider: ReminderStatusProvider | null = null): void {
    ReminderStatusProvider._instance = provider;
  }

  private _check: ReminderCheck | null = null;
  private readonly _loadCheck: () => Promise<ReminderCheck>;

  /** The check, or its loader, called at the first check (a failed load is tried again at the next). */
  constructor(check: ReminderCheck | (() => Promise<ReminderCheck>)) {
    super();
    if (typeof check === 'function') this._loadCheck = check;
    else {
      this._check = check;
      this._loadCheck = () => Promise.resolve(check);
    }
  }

  /** Null until the first check has finished. */
  get report(): ReminderCheckReport | null {
    return this._report;
  }

  refresh(profile: CheckedProfile): Promise<void> {
    const { notificationsEnabled, wakeTime, bedTime } = profile;
    this._next = { notificationsEnabled, wakeTime, bedTime };
    this._running ??= this._drain();
    return this._running;
  }

  /** Runs a row's fix, then checks again (the user may come back from a system screen later, too). */
  async fix(action: CheckFix, profile: CheckedProfile): Promise<boolean> {
    const done = await (await this._ready()).fix(action);
    // A layout made before the permission (or refused by the platform for want of it) may hold nothing.
    if (done && action === 'requestPermission') await this.onPermissionGranted?.();
    await this.refresh(profile);
    return done;
  }

  private async _ready(): Promise<ReminderCheck> {
    this._check ??= await this._loadCheck();
    return this._check;
  }

  private async _drain(): Promise<void> {
    try {
      while (this._next) {
        const profile = this._next;
        this._next = null;
        try {
          this._report = await (await this._ready()).run(profile);
        } catch (error) {
          debugLog(`ReminderCheck: ${errorText(error)}`);
        }
        this.notifyListeners();
      }
    } finally {
      this._running = null;
    }
  }
}
