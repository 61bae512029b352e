import type { BackupData } from '../../../core/models/backup_file';
import type { RecordMap } from '../../../core/models/map_fields';
import type { PreferenceStore } from '../../../core/platform/preference_store';
import type { BackupOwner } from '../../../core/services/backup_owner';
import type { RestorePlan } from '../../../core/utils/backup_merge';
import { debugLog, errorText } from '../../../core/utils/debug_log';
import {
  type CareDelivery,
  type ContactSharingMap,
  contactSharingFromMap,
  type IncomingContactMap,
  incomingContactFromMap,
  isCareDelivery,
  type PendingCareMap,
  pendingCareFromMap,
  type ReceivedCareMap,
  receivedCareFromMap,
} from '../models/care_exchange';

const KEYS = {
  sharing: 'care_contact_sharing',
  incoming: 'care_added_me',
  inbox: 'care_inbox',
  deliveries: 'care_deliveries',
  pending: 'pending_care_messages',
  shareProgress: 'care_share_progress',
  introSeen: 'care_share_intro_seen',
} as const;

export interface CareExchange {
  sharing: Map<string, ContactSharingMap>;
  incoming: IncomingContactMap[];
  inbox: ReceivedCareMap[];
  deliveries: Map<string, CareDelivery>;
  pending: PendingCareMap[];
  shareProgress: boolean;
  introSeen: boolean;
}

function parsed(prefs: PreferenceStore, key: string): unknown {
  const text = prefs.getString(key);
  return text === null ? null : JSON.parse(text);
}

/** Elements that do not read are dropped one by one: the rest of a list is worth keeping. */
function readEach<T>(list: readonly unknown[], key: string, read: (map: RecordMap) => T): T[] {
  return list.flatMap((element) => {
    try {
      return [read(element as RecordMap)];
    } catch (error) {
      debugLog(`CareExchangeStore: dropped an element of ${key}: ${errorText(error)}`);
      return [];
    }
  });
}

function listOf<T>(prefs: PreferenceStore, key: string, read: (map: RecordMap) => T): T[] {
  try {
    const value = parsed(prefs, key);
    return Array.isArray(value) ? readEach(value, key, read) : [];
  } catch (error) {
    debugLog(`CareExchangeStore: ${key} unreadable: ${errorText(error)}`);
    return [];
  }
}

function mapOf<T>(prefs: PreferenceStore, key: string, read: (value: unknown) => T | null): Map<string, T> {
  const result = new Map<string, T>();
  try {
    const value = parsed(prefs, key);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return result;
    for (const [id, element] of Object.entries(value)) {
      const read_ = read(element);
      if (read_ !== null) result.set(id, read_);
    }
  } catch (error) {
    debugLog(`CareExchangeStore: ${key} unreadable: ${errorText(error)}`);
  }
  return result;
}

const readDelivery = (value: unknown): CareDelivery | null => (isCareDelivery(value) ? value : null);

/**
 * The one owner of what the community keeps of the server's side of care. Everything but the
 * pending sendings can be fetched again, so a damaged value is dropped rather than failing a load.
 *
 * Its part of a backup is what the server may no longer have: the sendings still waiting (nowhere
 * else), and the received messages and sent records' states, which the server forgets after 30 days
 * and a new phone's account never had. Left out: who shares and who added this user (the contact
 * list's answer, fetched again at every start), the sharing switch (the server's setting is the
 * truth) and the explanation seen (a restore may land on a new account, sharing by default, whose
 * user is then told once more).
 */
export class CareExchangeStore implements BackupOwner {
  readonly backupParts = ['careInbox', 'careDeliveries', 'pendingCare'] as const;

  constructor(private readonly prefs: () => PreferenceStore) {}

  backupSection(): Partial<BackupData> {
    const prefs = this.prefs();
    return {
      careInbox: listOf(prefs, KEYS.inbox, receivedCareFromMap).map((item) => ({ ...item })),
      careDeliveries: mapOf(prefs, KEYS.deliveries, readDelivery),
      pendingCare: listOf(prefs, KEYS.pending, pendingCareFromMap).map((item) => ({ ...item })),
    };
  }

  /** Writes the merged lists, read as a load reads them, so nothing that could not be loaded is stored. */
  async restoreSection(plan: RestorePlan): Promise<void> {
    if (plan.careInbox !== null)
      await this.writeInbox(readEach(plan.careInbox, KEYS.inbox, receivedCareFromMap));
    if (plan.careDeliveries !== null) {
      const deliveries = new Map<string, CareDelivery>();
      for (const [id, state] of plan.careDeliveries) if (isCareDelivery(state)) deliveries.set(id, state);
      await this.writeDeliveries(deliveries);
    }
    if (plan.pendingCare !== null)
      await this.writePending(readEach(plan.pendingCare, KEYS.pending, pendingCareFromMap));
  }

  read(): CareExchange {
    const prefs = this.prefs();
    return {
      sharing: mapOf(prefs, KEYS.sharing, (value) => {
        try {
          return contactSharingFromMap(value as RecordMap);
        } catch {
          return null;
        }
      }),
      incoming: listOf(prefs, KEYS.incoming, incomingContactFromMap),
      inbox: listOf(prefs, KEYS.inbox, receivedCareFromMap),
      deliveries: mapOf(prefs, KEYS.deliveries, readDelivery),
      pending: listOf(prefs, KEYS.pending, pendingCareFromMap),
      shareProgress: prefs.getBool(KEYS.shareProgress) ?? true,
      introSeen: prefs.getBool(KEYS.introSeen) ?? false,
    };
  }

  async writeSharing(sharing: ReadonlyMap<string, ContactSharingMap>): Promise<void> {
    await this.prefs().setString(KEYS.sharing, JSON.stringify(Object.fromEntries(sharing)));
  }

  async writeIncoming(incoming: readonly IncomingContactMap[]): Promise<void> {
    await this.prefs().setString(KEYS.incoming, JSON.stringify(incoming));
  }

  async writeInbox(inbox: readonly ReceivedCareMap[]): Promise<void> {
    await this.prefs().setString(KEYS.inbox, JSON.stringify(inbox));
  }

  async writeDeliveries(deliveries: ReadonlyMap<string, CareDelivery>): Promise<void> {
    await this.prefs().setString(KEYS.deliveries, JSON.stringify(Object.fromEntries(deliveries)));
  }

  async writePending(pending: readonly PendingCareMap[]): Promise<void> {
    await this.prefs().setString(KEYS.pending, JSON.stringify(pending));
  }

  async writeShareProgress(on: boolean): Promise<void> {
    await this.prefs().setBool(KEYS.shareProgress, on);
  }

  async writeIntroSeen(): Promise<void> {
    await this.prefs().setBool(KEYS.introSeen, true);
  }
}
