import type { BackupData } from '../../../core/models/backup_file';
import type { PreferenceStore } from '../../../core/platform/preference_store';
import { type BackupOwner, storedRecordMaps, storeJsonList } from '../../../core/services/backup_owner';
import type { RestorePlan } from '../../../core/utils/backup_merge';
import { CONTACTS_KEY, RECORDS_KEY } from './heart_provider';
import { CHALLENGES_KEY } from './plaza_provider';

/**
 * The community's part of a backup: the keys the care and challenge holders keep. The holders reload
 * after a restore (the shell listens for it), so none writes its older copy back.
 */
export class CommunityBackup implements BackupOwner {
  readonly backupParts = ['careContacts', 'careRecords', 'challenges'] as const;

  constructor(private readonly _prefs: PreferenceStore) {}

  backupSection(): Partial<BackupData> {
    return {
      careContacts: storedRecordMaps(this._prefs, CONTACTS_KEY),
      careRecords: storedRecordMaps(this._prefs, RECORDS_KEY),
      challenges: storedRecordMaps(this._prefs, CHALLENGES_KEY),
    };
  }

  async restoreSection(plan: RestorePlan): Promise<void> {
    await storeJsonList(this._prefs, CONTACTS_KEY, plan.careContacts);
    await storeJsonList(this._prefs, RECORDS_KEY, plan.careRecords);
    await storeJsonList(this._prefs, CHALLENGES_KEY, plan.challenges);
  }
}
