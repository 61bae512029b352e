import { parseRecordList } from '../../../core/models/map_fields';
import { platform } from '../../../core/platform/platform';
import type { PreferenceStore } from '../../../core/platform/preference_store';
import { ChangeNotifier } from '../../../core/providers/change_notifier';
import { type BackendAnswer, BackendApiService } from '../../../core/services/backend_api_service';
import { NotificationService } from '../../../core/services/notification_service';
import { debugLog, errorText } from '../../../core/utils/debug_log';
import { CareContact } from '../models/care_contact';
import { CareRecord } from '../models/care_record';
import { mergeContacts } from './contact_merge';

export const CONTACTS_KEY = 'care_contacts';
export const RECORDS_KEY = 'care_records';
const RECORD_LIFE_MS = 2_592_000 * 1000;

/** What the holder needs of the backend client. */
export interface CareBackend {
  readonly isAuthenticated: boolean;
  getCareContacts(): Promise<BackendAnswer<'careContactList'>>;
  deleteCareContact(contactId: string): Promise<void>;
}

/** What the holder needs of the notification service. */
export interface CareNotifier {
  showCareNotification(contactName: string, message: string): Promise<void>;
}

export interface HeartProviderDeps {
  prefs?: PreferenceStore;
  backend?: CareBackend;
  notifications?: CareNotifier;
}

/** The care contacts and the care messages sent to them; sending stays on this device. */
export class HeartProvider extends ChangeNotifier {
  private _contacts: CareContact[] = [];
  private _records: CareRecord[] = [];
  private readonly _deps: HeartProviderDeps;

  constructor(deps: HeartProviderDeps = {}) {
    super();
    this._deps = deps;
  }

  // Resolved on use: the shell creates the holder before tests or the entry may swap the shared services.
  private get _prefs(): PreferenceStore {
    return this._deps.prefs ?? platform().preferences;
  }
  private get _backend(): CareBackend {
    return this._deps.backend ?? BackendApiService.instance;
  }
  private get _notifications(): CareNotifier {
    return this._deps.notifications ?? NotificationService.instance;
  }

  get contacts(): readonly CareContact[] {
    return [...this._contacts];
  }

  get records(): readonly CareRecord[] {
    return [...this._records];
  }

  async load(): Promise<void> {
    try {
      const stored = this._prefs.getString(CONTACTS_KEY);
      const local =
        stored === null ? [] : parseRecordList(stored, 'CareContact').map((map) => CareContact.fromMap(map));
      this._contacts = local;
      if (this._backend.isAuthenticated) await this._mergeWithBackend(local);

      const records = this._prefs.getString(RECORDS_KEY);
      this._records =
        records === null ? [] : parseRecordList(records, 'CareRecord').map((map) => CareRecord.fromMap(map));
    } catch (error) {
      debugLog(`Error loading heart data: ${errorText(error)}`);
    }
    this.notifyListeners();
  }

  private async _mergeWithBackend(local: CareContact[]): Promise<void> {
    let remote: BackendAnswer<'careContactList'>;
    try {
      remote = await this._backend.getCareContacts();
    } catch (error) {
      debugLog(`Error loading contacts from server: ${errorText(error)}`);
      return;
    }
    // The shell went away meanwhile (a reset, a restore): its answer must not write over what followed.
    if (this.disposed) return;
    this._contacts = mergeContacts(remote, local);
    await this._storeContacts();
  }

  /** One record per recipient, all with the same moment, newest first; a failed notification is only logged. */
  async sendCare(message: string, recipients: readonly CareContact[]): Promise<void> {
    const now = new Date();
    try {
      for (const contact of recipients) {
        const record = new CareRecord(CareRecord.idFor(now, contact.id), '你', contact.name, message, now);
        this._records = [record, ...this._records];
        try {
          await this._notifications.showCareNotification(contact.name, message);
        } catch (error) {
          debugLog(`Failed to send care notification: ${errorText(error)}`);
        }
      }
      const oldest = now.getTime() - RECORD_LIFE_MS;
      this._records = this._records.filter((record) => record.sentAt.getTime() >= oldest);
      await this._prefs.setString(RECORDS_KEY, JSON.stringify(this._records.map((r) => r.toMap())));
    } finally {
      this.notifyListeners();
    }
  }

  /** Adds the contact, or replaces the one with the same id where it stands. */
  async addContact(contact: CareContact): Promise<void> {
    const index = this._contacts.findIndex((c) => c.id === contact.id);
    this._contacts =
      index < 0 ? [...this._contacts, contact] : this._contacts.map((c, i) => (i === index ? contact : c));
    try {
      await this._storeContacts();
    } finally {
      this.notifyListeners();
    }
  }

  /**
   * Removes the contact on the backend first, then here: were it kept there, the next load would
   * bring it back. A backend failure is raised and the contact stays.
   */
  async removeContact(contactId: string): Promise<void> {
    await this._backend.deleteCareContact(contactId);
    this._contacts = this._contacts.filter((c) => c.id !== contactId);
    try {
      await this._storeContacts();
    } finally {
      this.notifyListeners();
    }
  }

  private _storeContacts(): Promise<void> {
    return this._prefs.setString(CONTACTS_KEY, JSON.stringify(this._contacts.map((c) => c.toMap())));
  }
}
