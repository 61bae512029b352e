import { version } from '../../../package.json';
import { type Backup, type BackupData, backupToText, parseBackup } from '../models/backup_file';
import { parseDayLabel } from '../models/backup_records';
import type { RecordMap } from '../models/map_fields';
import { profileMapToJson } from '../models/user_profile';
import { platform } from '../platform/platform';
import type { PreferenceStore } from '../platform/preference_store';
import type { UserProvider } from '../providers/user_provider';
import { type AppBoxes, appBoxes } from '../store/app_boxes';
import type { BoxKey } from '../store/box_key';
import { planRestore, type RestorePlan } from '../utils/backup_merge';
import { dayLabel } from '../utils/date_format';
import { debugLog, errorText } from '../utils/debug_log';
import { DayTotalsStore } from './day_totals_store';
import { NotificationService } from './notification_service';
import { SharedInstance } from './shared_instance';

const KEYS = {
  profile: 'user_profile',
  cups: 'drink_presets',
  chatMessages: 'chat_messages',
  chatSummaries: 'chat_summaries',
  careContacts: 'care_contacts',
  careRecords: 'care_records',
  challenges: 'plaza_challenges',
} as const;

export interface RestoreSummary {
  addedRecords: number;
  raisedDays: number;
  todayRestored: boolean;
  conflicts: number;
}

export interface BackupServiceOptions {
  preferences?: () => PreferenceStore;
  boxes?: () => AppBoxes;
  notifications?: () => Pick<NotificationService, 'scheduleCustomReminder'>;
}

/** Reads a stored JSON list leniently: the owners of these keys drop damaged lists the same way. */
function storedList(prefs: PreferenceStore, key: string): unknown[] {
  try {
    const text = prefs.getString(key);
    const value: unknown = text === null ? [] : JSON.parse(text);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

const objectsOf = (list: unknown[]): RecordMap[] =>
  list.filter((item): item is RecordMap => typeof item === 'object' && item !== null && !Array.isArray(item));

/** Export and restore of everything the app keeps on the device. */
export class BackupService {
  private static readonly _shared = new SharedInstance<BackupService>('BackupService');

  /** The shared one, made and handed its links by the composition root (app_services.ts). */
  static get instance(): BackupService {
    return BackupService._shared.get();
  }

  /** The composition root installs what it made (null forgets it). */
  static install(service: BackupService | null): void {
    BackupService._shared.install(service);
  }

  private readonly _prefs: () => PreferenceStore;
  private readonly _boxes: () => AppBoxes;
  private readonly _notifications: () => Pick<NotificationService, 'scheduleCustomReminder'>;

  // Reached at call time: the entry installs the device facilities and opens the boxes after modules load.
  constructor(options: BackupServiceOptions = {}) {
    this._prefs = options.preferences ?? (() => platform().preferences);
    this._boxes = options.boxes ?? appBoxes;
    this._notifications = options.notifications ?? (() => NotificationService.instance);
  }

  /** The device's data as it stands. */
  collect(userProvider: UserProvider): BackupData {
    const prefs = this._prefs();
    const boxes = this._boxes();
    const store = new DayTotalsStore(prefs);
    const todayDate = safe(() => store.readTodayDate(), '');
    const dayTotals = new Map([...store.readAllDays()].filter(([label]) => parseDayLabel(label) !== null));
    // Today's live total sits in its month too; it belongs under "today" only.
    dayTotals.delete(todayDate);
    return {
      profile: userProvider.profile,
      today: {
        date: todayDate,
        ml: safe(() => store.readTodayMl(), 0),
        logs: safe(() => store.readTodayLogs(), null) ?? [],
      },
      dayTotals,
      cups: [...userProvider.drinkPresets],
      memoryFacts: boxes.memoryFacts.values(),
      sessionSummaries: boxes.sessionSummaries.values(),
      customReminders: boxes.customReminders.values(),
      todayPlans: boxes.todayPlans.values(),
      chatMessages: objectsOf(storedList(prefs, KEYS.chatMessages)),
      chatSummaries: storedList(prefs, KEYS.chatSummaries).filter((item) => typeof item === 'string'),
      careContacts: objectsOf(storedList(prefs, KEYS.careContacts)),
      careRecords: objectsOf(storedList(prefs, KEYS.careRecords)),
      challenges: objectsOf(storedList(prefs, KEYS.challenges)),
    };
  }

  exportText(userProvider: UserProvider, now = new Date()): string {
    return backupToText(this.collect(userProvider), now, version);
  }

  /** Checks a whole file; throws `BackupError` with the user's message when it cannot be restored. */
  read(text: string): Backup {
    return parseBackup(text);
  }

  /**
   * Merges a checked backup into the device, then reloads the hydration state. Restored drinks are
   * written as stored figures, never logged again, so nothing is posted for them; the profile goes
   * to the backend as any saved profile does.
   */
  async restore(userProvider: UserProvider, backup: Backup): Promise<RestoreSummary> {
    const currentDay = dayLabel(new Date());
    const plan = planRestore(this.collect(userProvider), backup.data, currentDay);
    await this._apply(plan, currentDay);
    await userProvider.loadProfile();
    await userProvider.saveProfile();
    await this._scheduleReminders(plan);
    return {
      addedRecords: plan.addedRecords,
      raisedDays: plan.dayTotals.size,
      todayRestored: plan.today !== null && plan.today.ml > 0,
      conflicts: plan.conflicts,
    };
  }

  private async _apply(plan: RestorePlan, currentDay: string): Promise<void> {
    const prefs = this._prefs();
    const boxes = this._boxes();
    const dayTotals = new DayTotalsStore(prefs);
    // The plan only holds days whose total rises, so the larger-value merge writes exactly those.
    await dayTotals.mergeLarger(plan.dayTotals);
    if (plan.today !== null) {
      await dayTotals.writeToday(currentDay, plan.today.ml, plan.today.logs);
      const now = new Date();
      if (plan.today.ml > 0)
        await dayTotals.setMonthDay(now.getFullYear(), now.getMonth() + 1, now.getDate(), plan.today.ml);
    }
    await prefs.setString(KEYS.profile, profileMapToJson(plan.profile.toMap()));
    await prefs.setString(KEYS.cups, JSON.stringify(plan.cups.map((cup) => cup.toMap())));
    await putAll(boxes.memoryFacts, plan.memoryFacts, (fact) => fact.id);
    await putAll(boxes.sessionSummaries, plan.sessionSummaries, (summary) => summary.id);
    await putAll(boxes.customReminders, plan.customReminders, (reminder) => reminder.id);
    await putAll(boxes.todayPlans, plan.todayPlans, (todayPlan) => todayPlan.date);
    const lists: [string, unknown[] | null][] = [
      [KEYS.chatMessages, plan.chatMessages],
      [KEYS.chatSummaries, plan.chatSummaries],
      [KEYS.careContacts, plan.careContacts],
      [KEYS.careRecords, plan.careRecords],
      [KEYS.challenges, plan.challenges],
    ];
    for (const [key, list] of lists) if (list !== null) await prefs.setString(key, JSON.stringify(list));
  }

  /** A restored active reminder fires again; one-offs in the past are skipped by the service. */
  private async _scheduleReminders(plan: RestorePlan): Promise<void> {
    for (const reminder of plan.customReminders) {
      if (!reminder.active) continue;
      try {
        await this._notifications().scheduleCustomReminder(
          reminder.notificationId,
          reminder.repeat,
          reminder.datetime,
          reminder.title,
        );
      } catch (error) {
        debugLog(`BackupService: could not schedule reminder ${reminder.id}: ${errorText(error)}`);
      }
    }
  }
}

async function putAll<T>(
  box: { putAll(entries: Map<BoxKey, T>): Promise<void> },
  items: T[],
  keyOf: (item: T) => string,
) {
  if (items.length === 0) return;
  await box.putAll(new Map(items.map((item) => [keyOf(item), item])));
}

function safe<T, F>(read: () => T, fallback: F): T | F {
  try {
    return read();
  } catch {
    return fallback;
  }
}
