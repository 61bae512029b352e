import { parseRecordList } from '../../../core/models/map_fields';
import { platform } from '../../../core/platform/platform';
import type { PreferenceStore } from '../../../core/platform/preference_store';
import { ChangeNotifier } from '../../../core/providers/change_notifier';
import {
  type BackendAnswer,
  BackendApiService,
  type CareSending,
} from '../../../core/services/backend_api_service';
import { isHttpClientError } from '../../../core/services/http_client_error';
import { NotificationService } from '../../../core/services/notification_service';
import { debugLog, errorText } from '../../../core/utils/debug_log';
import { CareContact } from '../models/care_contact';
import type {
  CareDelivery,
  ContactSharingMap,
  IncomingContactMap,
  PendingCareMap,
  ReceivedCareMap,
} from '../models/care_exchange';
import { CareRecord } from '../models/care_record';
import { type CareExchange, CareExchangeStore } from './care_exchange_store';
import { contactOf, type WireContact, type WireMessage } from './care_wire';
import { mergeContacts } from './contact_merge';
import { isOfflineFailure } from './offline_failure';

export const CONTACTS_KEY = 'care_contacts';
export const RECORDS_KEY = 'care_records';
const RECORD_LIFE_MS = 2_592_000 * 1000;
/**
 * How long the same text to the same people counts as trying that sending again: long enough for
 * someone who saw it fail to tap once more, short enough that a later reminder is a new one, which
 * must reach the other person again.
 */
const RETRY_WINDOW_MS = 5 * 60 * 1000;
export const CARE_REPLY_TEXT = '谢谢，我在喝了 💧';

/** What the holder needs of the backend client. */
export interface CareBackend {
  readonly isAuthenticated: boolean;
  getCareContacts(): Promise<BackendAnswer<'careContactList'>>;
  deleteCareContact(contactId: string): Promise<void>;
  createCareContact(contactId: string, nickname: string): Promise<BackendAnswer<'careContact'>>;
  sendCareMessage(sending: CareSending): Promise<BackendAnswer<'careMessagesSent'>>;
  getCareMessages(): Promise<BackendAnswer<'careMessageList'>>;
  sendCareReceipts(ids: readonly string[], state: 'delivered' | 'read'): Promise<void>;
  replyCareMessage(id: string, text: string): Promise<BackendAnswer<'careMessage'>>;
  getCareSharing(): Promise<boolean>;
  setCareSharing(shareProgress: boolean): Promise<void>;
}

/** What the holder needs of the notification service. */
export interface CareNotifier {
  showCareNotification(contactName: string, message: string): Promise<void>;
  showReceivedCareNotification(senderName: string, message: string): Promise<void>;
}

export interface HeartProviderDeps {
  prefs?: PreferenceStore;
  backend?: CareBackend;
  notifications?: CareNotifier;
}

/**
 * How a sending ended: on the server, or kept here until the network is back; `…NotStored` when it
 * got there but its records could not be stored on this device.
 */
export type CareSendOutcome = 'sent' | 'queued' | 'sentNotStored' | 'queuedNotStored';

/** One sending as tried: its id and moment, and whether the server or the stored queue has it. */
interface SendAttempt {
  sending: PendingCareMap;
  at: Date;
  posted: boolean;
  queued: boolean;
}

/**
 * The care contacts, the care messages sent to them and received from them, and whether the
 * contacts' figures are shared. The server decides what may be seen; this holder keeps the last
 * answer so the tab works offline, and never shows a figure the server did not give.
 */
export class HeartProvider extends ChangeNotifier {
  private _contacts: CareContact[] = [];
  private _records: CareRecord[] = [];
  private _exchange: CareExchange = {
    sharing: new Map(),
    incoming: [],
    inbox: [],
    deliveries: new Map(),
    pending: [],
    shareProgress: true,
    introSeen: false,
  };
  private _refreshedAt: Date | null = null;
  /** Sendings tried lately that did not end stored here. */
  private _unfinished: SendAttempt[] = [];
  private _refreshing: Promise<void> | null = null;
  private readonly _deps: HeartProviderDeps;
  private readonly _store: CareExchangeStore;

  constructor(deps: HeartProviderDeps = {}) {
    super();
    this._deps = deps;
    this._store = new CareExchangeStore(() => this._prefs);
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

  /** People who added this user and were not added back. */
  get incoming(): readonly IncomingContactMap[] {
    return [...this._exchange.incoming];
  }

  /** Care messages received, newest first. */
  get received(): readonly ReceivedCareMap[] {
    return [...this._exchange.inbox];
  }

  /** What the last answer said of a contact's figures; undefined before any answer. */
  sharingOf(contactId: string): ContactSharingMap | undefined {
    return this._exchange.sharing.get(contactId);
  }

  deliveryOf(recordId: string): CareDelivery | undefined {
    return this._exchange.deliveries.get(recordId);
  }

  get shareProgress(): boolean {
    return this._exchange.shareProgress;
  }

  /** Someone has added this user and the sharing setting has not been explained yet. */
  get shareIntroPending(): boolean {
    if (this._exchange.introSeen) return false;
    return this._exchange.incoming.length > 0 || [...this._exchange.sharing.values()].some((s) => s.mutual);
  }

  /** When the server last answered the contact list. */
  get refreshedAt(): Date | null {
    return this._refreshedAt;
  }

  async load(): Promise<void> {
    try {
      const stored = this._prefs.getString(CONTACTS_KEY);
      this._contacts =
        stored === null ? [] : parseRecordList(stored, 'CareContact').map((map) => CareContact.fromMap(map));
      const records = this._prefs.getString(RECORDS_KEY);
      this._records =
        records === null ? [] : parseRecordList(records, 'CareRecord').map((map) => CareRecord.fromMap(map));
      this._exchange = this._store.read();
    } catch (error) {
      debugLog(`Error loading heart data: ${errorText(error)}`);
    }
    this.notifyListeners();
    await this.refresh();
  }

  /**
   * Sends what waits, then fetches the contacts with their figures, the messages and the sharing
   * setting. Each part that fails is logged and leaves what was stored; concurrent calls share one run.
   */
  refresh(): Promise<void> {
    if (!this._backend.isAuthenticated || this.disposed) return Promise.resolve();
    this._refreshing ??= this._runRefresh().finally(() => {
      this._refreshing = null;
    });
    return this._refreshing;
  }

  private async _runRefresh(): Promise<void> {
    await this._guarded('sending queued care', () => this._flushPending());
    await this._guarded(
      'loading contacts from server',
      () => this._refreshContacts(),
      'Error loading contacts from server: ',
    );
    await this._guarded('loading care messages', () => this._refreshMessages());
    await this._guarded('loading the sharing setting', () => this._refreshSharingSetting());
    if (!this.disposed) this.notifyListeners();
  }

  private async _guarded(what: string, step: () => Promise<void>, prefix?: string): Promise<void> {
    if (this.disposed) return;
    try {
      await step();
    } catch (error) {
      debugLog(`${prefix ?? `HeartProvider: ${what} failed: `}${errorText(error)}`);
    }
  }

  private async _refreshContacts(): Promise<void> {
    const remote = await this._backend.getCareContacts();
    // The shell went away meanwhile (a reset, a restore): its answer must not write over what followed.
    if (this.disposed) return;
    const decoded = remote.map(contactOf).filter((c): c is WireContact => c !== null);
    const byId = new Map(decoded.map((contact) => [contact.contactId, contact]));
    // Figures only as answered now: a contact who stopped sharing keeps none of the old ones here.
    this._contacts = mergeContacts(remote, this._contacts).map((contact) => {
      const progress = byId.get(contact.id)?.progress ?? null;
      return new CareContact(
        contact.id,
        contact.name,
        contact.relationship,
        contact.avatarEmoji,
        progress?.dailyGoalMl ?? 2000,
        progress?.todayMl ?? 0,
      );
    });
    const sharing = new Map<string, ContactSharingMap>();
    for (const contact of decoded.filter((c) => c.addedByMe)) {
      sharing.set(contact.contactId, {
        mutual: contact.mutual,
        shared: contact.progress !== null,
        lastDrinkAt: contact.progress?.lastDrinkAt ?? null,
        asOf: contact.progress?.asOf ?? null,
      });
    }
    this._exchange.sharing = sharing;
    this._exchange.incoming = decoded
      .filter((contact) => !contact.addedByMe)
      .map((contact) => ({ id: contact.contactId, name: contact.name, addedAt: contact.createdAt }));
    this._refreshedAt = new Date();
    await this._storeContacts();
    await this._store.writeSharing(sharing);
    await this._store.writeIncoming(this._exchange.incoming);
  }

  private async _refreshMessages(): Promise<void> {
    const { received, sent } = await this._backend.getCareMessages();
    if (this.disposed) return;
    await this._takeReceived(received);
    await this._takeSent(sent);
  }

  private async _takeReceived(received: readonly WireMessage[]): Promise<void> {
    const known = new Map(this._exchange.inbox.map((item) => [item.id, item]));
    const fresh: ReceivedCareMap[] = [];
    const listed = received.map((message) => {
      const old = known.get(message.id);
      const item: ReceivedCareMap = {
        id: message.id,
        senderId: message.senderId,
        senderName: message.senderName,
        message: message.message,
        sentAt: message.sentAt,
        read: old?.read === true || message.status === 'read' || message.status === 'replied',
        replied: message.status === 'replied',
        replyText: message.replyText,
        notified: old?.notified === true || message.status !== 'sent',
      };
      if (!item.notified) fresh.push(item);
      return item;
    });
    // What arrived stays for the records' 30 days, as sent care does, also once the server no longer
    // lists it: a restored inbox holds messages that this account's server never had.
    const listedIds = new Set(listed.map((item) => item.id));
    const oldest = Date.now() - RECORD_LIFE_MS;
    const kept = this._exchange.inbox.filter(
      (item) => !listedIds.has(item.id) && Date.parse(item.sentAt) >= oldest,
    );
    const at = (item: ReceivedCareMap) => Date.parse(item.sentAt) || 0;
    this._exchange.inbox = [...listed, ...kept].sort((a, b) => at(b) - at(a));
    for (const item of fresh) {
      try {
        await this._notifications.showReceivedCareNotification(item.senderName, item.message);
      } catch (error) {
        debugLog(`Failed to show received care: ${errorText(error)}`);
      }
      item.notified = true;
    }
    await this._store.writeInbox(this._exchange.inbox);
    // Every one the server still has as undelivered, also those whose receipt failed last time.
    const undelivered = received.filter((message) => message.status === 'sent').map((message) => message.id);
    if (undelivered.length > 0) {
      await this._backend.sendCareReceipts(undelivered, 'delivered');
    }
  }

  private async _takeSent(sent: readonly WireMessage[]): Promise<void> {
    const byRecord = new Map(sent.map((message) => [`${message.clientId}_${message.recipientId}`, message]));
    let recordsChanged = false;
    this._records = this._records.map((record) => {
      const message = byRecord.get(record.id);
      if (message === undefined) return record;
      this._exchange.deliveries.set(record.id, message.status);
      if (message.status !== 'replied' || record.isReplied) return record;
      recordsChanged = true;
      return new CareRecord(
        record.id,
        record.fromLabel,
        record.toLabel,
        record.message,
        record.sentAt,
        true,
        message.replyText,
      );
    });
    await this._store.writeDeliveries(this._exchange.deliveries);
    if (recordsChanged) await this._storeRecords();
  }

  private async _refreshSharingSetting(): Promise<void> {
    const on = await this._backend.getCareSharing();
    if (this.disposed || on === this._exchange.shareProgress) return;
    this._exchange.shareProgress = on;
    await this._store.writeShareProgress(on);
  }

  /**
   * Sends one message to each recipient through the server. Without a network (or a login) the
   * sending waits in the queue and goes at the next refresh; a refusal (a limit, someone no longer a
   * contact) is raised and nothing is recorded. A sending that reached the server or the queue but
   * whose records could not be stored says so (`…NotStored`) rather than failing: it is not to be
   * sent again. Trying the same sending again soon after any of these goes under the same id, which
   * the server stores nothing new for.
   */
  async sendCare(message: string, recipients: readonly CareContact[]): Promise<CareSendOutcome> {
    const attempt = this._attemptOf(
      message,
      recipients.map((contact) => contact.id),
    );
    const { sending, at: now } = attempt;
    let outcome: 'sent' | 'queued' = attempt.posted ? 'sent' : 'queued';
    let firstPost = false;
    if (!attempt.posted && this._backend.isAuthenticated) {
      try {
        await this._post(sending);
        outcome = 'sent';
        attempt.posted = true;
        firstPost = true;
      } catch (error) {
        if (!isOfflineFailure(error)) {
          // The server answered, and a refused sending stores nothing: trying it later is a new one.
          if (isHttpClientError(error) && error.response !== null) this._forget(attempt);
          throw error;
        }
        debugLog(`HeartProvider: care queued: ${errorText(error)}`);
      }
    }
    try {
      if (outcome === 'queued' && !attempt.queued) {
        const before = this._exchange.pending;
        this._exchange.pending = [...before, sending];
        try {
          await this._store.writePending(this._exchange.pending);
        } catch (error) {
          // Neither on the server nor kept for it: a failure, taken back in the store's memory too,
          // so that no later load finds it queued.
          this._exchange.pending = before;
          await this._store
            .writePending(before)
            .catch((undo: unknown) =>
              debugLog(`HeartProvider: restoring the queue failed: ${errorText(undo)}`),
            );
          throw error;
        }
        attempt.queued = true;
      } else if (outcome === 'sent' && attempt.queued) {
        // Queued by an earlier try and sent by this one; were the removal lost, the queue's post of
        // it would store nothing new.
        this._exchange.pending = this._exchange.pending.filter((p) => p.clientId !== sending.clientId);
        await this._store
          .writePending(this._exchange.pending)
          .catch((error: unknown) =>
            debugLog(`HeartProvider: unqueueing sent care failed: ${errorText(error)}`),
          );
        attempt.queued = false;
      }
      this._addRecords(recipients, message, now, outcome);
      if (firstPost) {
        for (const contact of recipients) {
          try {
            await this._notifications.showCareNotification(contact.name, message);
          } catch (error) {
            debugLog(`Failed to send care notification: ${errorText(error)}`);
          }
        }
      }
      try {
        await this._storeRecords();
        await this._store.writeDeliveries(this._exchange.deliveries);
      } catch (error) {
        debugLog(`HeartProvider: care ${outcome}, its records not stored: ${errorText(error)}`);
        return outcome === 'sent' ? 'sentNotStored' : 'queuedNotStored';
      }
    } finally {
      this.notifyListeners();
    }
    this._forget(attempt);
    return outcome;
  }

  /** The earlier try of this sending, when it is being tried again; otherwise a new sending. */
  private _attemptOf(message: string, recipientIds: readonly string[]): SendAttempt {
    const now = new Date();
    this._unfinished = this._unfinished.filter((attempt) => {
      const age = now.getTime() - attempt.at.getTime();
      return age >= 0 && age < RETRY_WINDOW_MS;
    });
    const same = (ids: readonly string[]) =>
      ids.length === recipientIds.length && recipientIds.every((id) => ids.includes(id));
    const earlier = this._unfinished.find(
      (attempt) => attempt.sending.message === message && same(attempt.sending.recipientIds),
    );
    if (earlier !== undefined) return earlier;
    const attempt: SendAttempt = {
      sending: { clientId: `care_${now.getTime()}`, recipientIds: [...recipientIds], message },
      at: now,
      posted: false,
      queued: false,
    };
    this._unfinished.push(attempt);
    return attempt;
  }

  private _forget(attempt: SendAttempt): void {
    this._unfinished = this._unfinished.filter((item) => item !== attempt);
  }

  /**
   * One record per recipient, the last first; a record an earlier try left in memory stays as it is
   * (a refresh may have brought its delivery or reply since). Records over 30 days old go.
   */
  private _addRecords(
    recipients: readonly CareContact[],
    message: string,
    now: Date,
    outcome: 'sent' | 'queued',
  ): void {
    for (const contact of recipients) {
      const id = CareRecord.idFor(now, contact.id);
      if (!this._records.some((record) => record.id === id)) {
        this._records = [new CareRecord(id, '你', contact.name, message, now), ...this._records];
      }
      const known = this._exchange.deliveries.get(id);
      if (known === undefined || known === 'queued' || known === 'sent' || known === 'failed')
        this._exchange.deliveries.set(id, outcome);
    }
    const oldest = now.getTime() - RECORD_LIFE_MS;
    this._records = this._records.filter((record) => record.sentAt.getTime() >= oldest);
    for (const id of this._exchange.deliveries.keys()) {
      if (!this._records.some((record) => record.id === id)) this._exchange.deliveries.delete(id);
    }
  }

  private async _post(sending: PendingCareMap): Promise<void> {
    await this._backend.sendCareMessage(sending);
  }

  /** Oldest first; the first that cannot go for want of a network stops the run, a refused one is dropped. */
  private async _flushPending(): Promise<void> {
    while (this._exchange.pending.length > 0 && !this.disposed) {
      const [sending] = this._exchange.pending;
      let state: CareDelivery = 'sent';
      try {
        await this._post(sending);
      } catch (error) {
        if (isOfflineFailure(error)) return;
        debugLog(`HeartProvider: queued care refused: ${errorText(error)}`);
        state = 'failed';
      }
      this._exchange.pending = this._exchange.pending.slice(1);
      for (const id of sending.recipientIds)
        this._exchange.deliveries.set(`${sending.clientId}_${id}`, state);
      await this._store.writePending(this._exchange.pending);
      await this._store.writeDeliveries(this._exchange.deliveries);
    }
  }

  /** The one-tap answer to a received message; raised when the server did not take it. */
  async reply(receivedId: string): Promise<void> {
    await this._backend.replyCareMessage(receivedId, CARE_REPLY_TEXT);
    this._exchange.inbox = this._exchange.inbox.map((item) =>
      item.id === receivedId ? { ...item, read: true, replied: true, replyText: CARE_REPLY_TEXT } : item,
    );
    try {
      await this._store.writeInbox(this._exchange.inbox);
    } finally {
      this.notifyListeners();
    }
  }

  /** The received messages on screen are read; a failure is only logged and tried again next time. */
  async markShownRead(): Promise<void> {
    const unread = this._exchange.inbox.filter((item) => !item.read).map((item) => item.id);
    if (unread.length === 0 || !this._backend.isAuthenticated) return;
    try {
      await this._backend.sendCareReceipts(unread, 'read');
    } catch (error) {
      debugLog(`HeartProvider: marking care read failed: ${errorText(error)}`);
      return;
    }
    const done = new Set(unread);
    this._exchange.inbox = this._exchange.inbox.map((item) =>
      done.has(item.id) ? { ...item, read: true } : item,
    );
    try {
      await this._store.writeInbox(this._exchange.inbox);
    } finally {
      this.notifyListeners();
    }
  }

  /** Changed on the server first: the switch only says what the server will do. */
  async setShareProgress(on: boolean): Promise<void> {
    await this._backend.setCareSharing(on);
    this._exchange.shareProgress = on;
    try {
      await this._store.writeShareProgress(on);
    } finally {
      this.notifyListeners();
    }
  }

  async dismissShareIntro(): Promise<void> {
    this._exchange.introSeen = true;
    try {
      await this._store.writeIntroSeen();
    } finally {
      this.notifyListeners();
    }
  }

  /** Adds back someone who added this user; no friend code is needed for that. */
  async addBack(incoming: IncomingContactMap): Promise<CareContact> {
    await this._backend.createCareContact(incoming.id, '');
    const contact = new CareContact(incoming.id, incoming.name, 'friend', '😊');
    this._exchange.incoming = this._exchange.incoming.filter((item) => item.id !== incoming.id);
    await this._store.writeIncoming(this._exchange.incoming);
    await this.addContact(contact);
    await this.refresh();
    return contact;
  }

  /** Turns down someone who added this user: the server ends it for both. */
  async declineIncoming(contactId: string): Promise<void> {
    await this._backend.deleteCareContact(contactId);
    this._exchange.incoming = this._exchange.incoming.filter((item) => item.id !== contactId);
    try {
      await this._store.writeIncoming(this._exchange.incoming);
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
    this._exchange.sharing.delete(contactId);
    try {
      await this._storeContacts();
      await this._store.writeSharing(this._exchange.sharing);
    } finally {
      this.notifyListeners();
    }
  }

  private _storeContacts(): Promise<void> {
    return this._prefs.setString(CONTACTS_KEY, JSON.stringify(this._contacts.map((c) => c.toMap())));
  }

  private _storeRecords(): Promise<void> {
    return this._prefs.setString(RECORDS_KEY, JSON.stringify(this._records.map((r) => r.toMap())));
  }
}
