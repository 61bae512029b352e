/*
 * Moves the four record boxes into a backup and back out of a restore plan. `backupSection` reads
 * the current values; `restoreSection` writes the plan's items into the boxes and then hands the
 * active custom reminders to the notification service. Boxes and service are both fetched through
 * functions at each use, so an instance can be built before either is available.
 */
import type { BackupData } from '../models/backup_file';
import type { AppBoxes } from '../store/app_boxes';
import type { BoxKey } from '../store/box_key';
import type { RestorePlan } from '../utils/backup_merge';
import { debugLog, errorText } from '../utils/debug_log';
import type { BackupOwner } from './backup_owner';
import type { NotificationService } from './notification_service';

/** The record boxes' part of a backup; a restored active reminder is scheduled again. */
export class RecordBoxesBackup implements BackupOwner {
  readonly backupParts = ['memoryFacts', 'sessionSummaries', 'customReminders', 'todayPlans'] as const;

  // Reached at call time: the boxes open beside the start-up, after the services are made.
  constructor(
    private readonly _boxes: () => AppBoxes,
    private readonly _notifications: () => Pick<NotificationService, 'scheduleCustomReminder'>,
  ) {}

  backupSection(): Partial<BackupData> {
    const boxes = this._boxes();
    return {
      memoryFacts: boxes.memoryFacts.values(),
      sessionSummaries: boxes.sessionSummaries.values(),
      customReminders: boxes.customReminders.values(),
      todayPlans: boxes.todayPlans.values(),
    };
  }

  /**
   * The boxes are written one after another, and scheduling comes last: a failed write rejects the
   * restore before any reminder is scheduled. Plans are keyed by their date, the other records by
   * id.
   */
  async restoreSection(plan: RestorePlan): Promise<void> {
    const boxes = this._boxes();
    await putAll(boxes.memoryFacts, plan.memoryFacts, (fact) => fact.id);
    await putAll(boxes.sessionSummaries, plan.sessionSummaries, (summary) => summary.id);
    await putAll(boxes.customReminders, plan.customReminders, (reminder) => reminder.id);
    await putAll(boxes.todayPlans, plan.todayPlans, (todayPlan) => todayPlan.date);
    await this._scheduleReminders(plan);
  }

  /** A restored active reminder fires again; one-offs in the past are skipped by the service. */
  private async _scheduleReminders(plan: RestorePlan): Promise<void> {
    for (const reminder of plan.customReminders) {
      if (!reminder.active) continue;
      try {
        // Awaited inside the loop's own try, so a reminder that cannot be scheduled is logged and
        // the next ones still get their turn.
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

/**
 * Writes all items in one call, and makes no call for an empty list. When two items share a key,
 * the later one wins, because the Map keeps the last value set.
 */
async function putAll<T>(
  box: { putAll(entries: Map<BoxKey, T>): Promise<void> },
  items: T[],
  keyOf: (item: T) => string,
) {
  if (items.length === 0) return;
  await box.putAll(new Map(items.map((item) => [keyOf(item), item])));
}
