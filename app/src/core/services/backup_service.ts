import { version } from '../../../package.json';
import type { Backup, BackupData } from '../models/backup_file';
import { dayLabel } from '../utils/date_format';
import type { BackupOwner } from './backup_owner';
import { SharedInstance } from './shared_instance';

export interface RestoreSummary {
  addedRecords: number;
  raisedDays: number;
  todayRestored: boolean;
  conflicts: number;
}

/** The hydration state, the owner of the profile, the cups and the day figures, as the backup sees it. */
export type HydrationBackupOwner = BackupOwner;

export interface BackupServiceOptions {
  /**
   * The owners of the stored data besides the hydration state, in the order a restore writes them;
   * reached at call time (the boxes open beside the start-up).
   */
  owners?: () => readonly BackupOwner[] | Promise<readonly BackupOwner[]>;
}

/**
 * Export and restore of everything the app keeps on the device. Each owner of stored data hands over
 * its part and writes its part back; this service only orders them and merges through `planRestore`.
 * The file format and the merge are needed only by an export or a restore: they load with the first.
 */
export class BackupService {
  /** Made, wired and installed by the composition root (app_services.ts). */
  static readonly shared = new SharedInstance<BackupService>('BackupService');
  static get instance(): BackupService {
    return BackupService.shared.get();
  }

  private readonly _owners: () => readonly BackupOwner[] | Promise<readonly BackupOwner[]>;
  private readonly _restoredListeners = new Set<() => void>();

  constructor(options: BackupServiceOptions = {}) {
    this._owners = options.owners ?? (() => []);
  }

  /** The device's data as it stands. */
  async collect(userProvider: HydrationBackupOwner): Promise<BackupData> {
    const [{ emptyBackupData }, owners] = await Promise.all([
      import('../models/backup_file'),
      this._ordered(userProvider),
    ]);
    const data = emptyBackupData();
    for (const owner of owners) Object.assign(data, owner.backupSection());
    return data;
  }

  async exportText(userProvider: HydrationBackupOwner, now = new Date()): Promise<string> {
    const { backupToText } = await import('../models/backup_file');
    return backupToText(await this.collect(userProvider), now, version);
  }

  /** Checks a whole file; rejects with `BackupError` and the user's message when it cannot be restored. */
  async read(text: string): Promise<Backup> {
    const { parseBackup } = await import('../models/backup_file');
    return parseBackup(text);
  }

  /**
   * Merges a checked backup into the device through its owners, the hydration state last (it reloads
   * what the others wrote). Restored drinks are written as stored figures, never logged again, so
   * nothing is posted for them; the profile goes to the backend as any saved profile does. Holders
   * that keep stored data in memory reload when told (`onRestored`).
   */
  async restore(userProvider: HydrationBackupOwner, backup: Backup): Promise<RestoreSummary> {
    const currentDay = dayLabel(new Date());
    const [{ planRestore }, owners] = await Promise.all([
      import('../utils/backup_merge'),
      this._ordered(userProvider),
    ]);
    const plan = planRestore(await this.collect(userProvider), backup.data, currentDay);
    for (const owner of owners) await owner.restoreSection(plan, currentDay);
    for (const listener of [...this._restoredListeners]) listener();
    return {
      addedRecords: plan.addedRecords,
      raisedDays: plan.dayTotals.size,
      todayRestored: plan.today !== null && plan.today.ml > 0,
      conflicts: plan.conflicts,
    };
  }

  /** Called after every restore, once all owners wrote their parts; returns the unsubscribe. */
  onRestored(listener: () => void): () => void {
    this._restoredListeners.add(listener);
    return () => this._restoredListeners.delete(listener);
  }

  private async _ordered(userProvider: HydrationBackupOwner): Promise<readonly BackupOwner[]> {
    return [...(await this._owners()), userProvider];
  }
}
