import type { RecordMap } from '../../../core/models/map_fields';
import type { PreferenceStore } from '../../../core/platform/preference_store';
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
function listOf<T>(prefs: PreferenceStore, key: string, read: (map: RecordMap) => T): T[] {
  try {
    const value = parsed(prefs, key);
    if (!Array.isArray(value)) return [];
    return value.flatMap((element) => {
      try {
        return [read(element as RecordMap)];
      } catch (error) {
        debugLog(`CareExchangeStore: dropped an element of ${key}: ${errorText(error)}`);
        return [];
      }
    });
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

/**
 * The one owner of what the community keeps of the server's side of care. Everything but the
 * pending sendings can be fetched again, so a damaged value is dropped rather than failing a load.
 */
export class CareExchangeStore {
  constructor(private readonly prefs: () => PreferenceStore) {}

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
      deliveries: mapOf(prefs, KEYS.deliveries, (value) => (isCareDelivery(value) ? value : null)),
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
