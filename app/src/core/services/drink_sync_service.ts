// The code alone, without the schemas: they stay in the chunk that decodes the answers.
import { DRINK_LOG_LIMIT } from '@sipora/contract/codes';
import { formatLocalDateTime, parseLocalDateTime } from '../models/weather_data';
import { platform } from '../platform/platform';
import type { PreferenceStore } from '../platform/preference_store';
import { dayLabel } from '../utils/date_format';
import { debugLog, errorText } from '../utils/debug_log';
import { type BackendAnswer, BackendApiService } from './backend_api_service';
import { DayTotalsStore } from './day_totals_store';
import { HttpClientError } from './http_client';
import { newLocalDrinkId, type OutgoingDrink, PendingLogItem } from './pending_log_item';
import { SharedInstance } from './shared_instance';

/**
 * The outcomes of a queue run. partial also covers a run in which nothing was taken, such as three
 * 503s in a row; allFailed means that every entry read had used up its tries and no upload was
 * made.
 */
export const SyncResult = {
  success: 'success',
  partial: 'partial',
  allFailed: 'allFailed',
  noPending: 'noPending',
  skipped: 'skipped',
  inProgress: 'inProgress',
  error: 'error',
} as const;
export type SyncResult = (typeof SyncResult)[keyof typeof SyncResult];

const PENDING_KEY = 'pending_drink_logs_v2';
const FAILED_KEY = 'failed_drink_logs';
/** String list of {"localId", "day"}: deletions the backend has not confirmed yet. */
const DELETIONS_KEY = 'pending_drink_deletions';
/**
 * Counts queue runs, not requests: a run that meets three 503s adds 1 to an item. The item is sent
 * while its count is 0 to 4 and moved to the failed queue by the run that finds it at 5.
 */
const MAX_RETRIES = 5;
/**
 * One entry for each repeat, so two waits allow three requests in a run. The length is the retry
 * limit; adding a value adds a request.
 */
const RETRY_WAITS_MS = [2000, 4000];

/** What the sync needs of the backend client. */
export interface DrinkSyncBackend {
  readonly isAuthenticated: boolean;
  bulkSyncDrinkLogs(logs: readonly unknown[]): Promise<BackendAnswer<'bulkSync'>>;
  getDrinkLogs(startDate: string, endDate: string, tzOffset: number): Promise<BackendAnswer<'drinkLogList'>>;
  deleteDrinkLog(localId: string): Promise<void>;
}

export interface DrinkSyncServiceOptions {
  backend?: DrinkSyncBackend;
  prefs?: PreferenceStore;
  random?: () => number;
  /** The retry wait; tests record it instead of sleeping. */
  delay?: (ms: number) => Promise<void>;
}

/** `refused`: items the backend refused for good (over its storage caps); never sent again. */
type BulkSyncResult =
  | { success: true; synced: number }
  | { success: false; synced: number; notTaken: PendingLogItem[]; refused: PendingLogItem[] };

/** Keeps the backend's record of drinks and the phone's in step: the offline queue and the month merge. */
export class DrinkSyncService {
  /** Made, wired and installed by the composition root (app_services.ts). */
  static readonly shared = new SharedInstance<DrinkSyncService>('DrinkSyncService');
  static get instance(): DrinkSyncService {
    return DrinkSyncService.shared.get();
  }

  private _lastSyncAt: Date | null = null;
  private _pendingCount = 0;
  private _failedCount = 0;
  private _refusedForGood = 0;
  private _queueSyncRunning = false;
  /**
   * Settles when the current run ends, whatever its result, and does not reject. It is null
   * between runs, and awaiting null goes straight on.
   */
  private _queueSyncDone: Promise<void> | null = null;
  /**
   * The tail of the deletion passes; each new pass is hung on it.
   */
  private _deletionChain: Promise<void> = Promise.resolve();
  private readonly _options: DrinkSyncServiceOptions;

  constructor(options: DrinkSyncServiceOptions = {}) {
    this._options = options;
  }

  get lastSyncAt(): Date | null {
    return this._lastSyncAt;
  }
  get pendingCount(): number {
    return this._pendingCount;
  }
  get failedCount(): number {
    return this._failedCount;
  }

  /**
   * How many drinks the backend refused for good (over its storage caps) since the last call; they
   * went to the failed queue, so the user can be told once that they stay on the device only.
   */
  takeRefusedCount(): number {
    const count = this._refusedForGood;
    this._refusedForGood = 0;
    return count;
  }

  // Resolved on use, so the shared instances may be created in any order.
  private get _backend(): DrinkSyncBackend {
    return this._options.backend ?? BackendApiService.instance;
  }
  private get _prefs(): PreferenceStore {
    return this._options.prefs ?? platform().preferences;
  }

  newLocalId(): string {
    return newLocalDrinkId(Date.now(), this._options.random ?? Math.random);
  }

  /**
   * Appends to the stored list, logged in or not, and sends nothing itself. The local id must be
   * unique in the queue: a running sync takes an entry whose id it has already read for its own
   * and may remove it.
   */
  async enqueuePendingLog(drink: OutgoingDrink): Promise<void> {
    const { localId } = drink;
    const item = new PendingLogItem(
      localId,
      drink.ml,
      drink.icon,
      drink.description,
      drink.time.toISOString(),
    );
    const list = this._prefs.getStringList(PENDING_KEY) ?? [];
    list.push(item.encode());
    await this._prefs.setStringList(PENDING_KEY, list);
    // Taken from the list just written, so the count also covers entries left from an earlier
    // start of the app.
    this._pendingCount = list.length;
    debugLog(`[DrinkSync] Enqueued pending log: ${localId}, queue size: ${list.length}`);
  }

  /**
   * Removes a drink of `day` from the backend. One still waiting in the pending queue is simply
   * taken out of it. Otherwise the deletion is queued (so the month merge leaves that day alone)
   * and sent now when logged in; what fails waits for the next queue sync, which sends it first.
   */
  async deleteDrinkLog(localId: string, day: string): Promise<void> {
    const wasPending = await this._removePending(localId);
    // A running queue sync may be sending that very drink: the backend may have it after all.
    if (wasPending && !this._queueSyncRunning) {
      debugLog(`[DrinkSync] Removed pending log: ${localId}`);
      return;
    }
    // Stored before any attempt to send, so a failed request or a closed app leaves the deletion
    // for the next run.
    const list = this._prefs.getStringList(DELETIONS_KEY) ?? [];
    list.push(JSON.stringify({ localId, day }));
    await this._prefs.setStringList(DELETIONS_KEY, list);
    debugLog(`[DrinkSync] Queued deletion: ${localId}`);
    if (!this._backend.isAuthenticated) return;
    // Sent during a run, the deletion could reach the backend before the upload, get a 404 and
    // count as done, after which the upload would store the drink.
    await this._queueSyncDone;
    await this._sendDeletions();
  }

  /** The days that have a deletion still waiting; the month merge does not raise them. */
  pendingDeletionDays(): Set<string> {
    return new Set(this.waitingDeletions().map((deletion) => deletion.day));
  }

  /** Drinks in the offline queue, as stored (also before the first sync of this start). */
  waitingDrinkCount(): number {
    return (this._prefs.getStringList(PENDING_KEY) ?? []).length;
  }

  /** The deletions the backend has not confirmed yet. */
  waitingDeletions(): { localId: string; day: string }[] {
    return (this._prefs.getStringList(DELETIONS_KEY) ?? []).flatMap((text) => {
      const deletion = decodeDeletion(text);
      return deletion === null ? [] : [deletion];
    });
  }

  /**
   * Drops the waiting deletion of a drink that was brought back. A pass that is sending deletions
   * finishes first, so the drink's new post always comes after any deletion that did go out.
   */
  async cancelDeletion(localId: string): Promise<void> {
    await this._deletionChain;
    const list = this._prefs.getStringList(DELETIONS_KEY) ?? [];
    const kept = list.filter((text) => decodeDeletion(text)?.localId !== localId);
    if (kept.length === list.length) return;
    await this._prefs.setStringList(DELETIONS_KEY, kept);
    debugLog(`[DrinkSync] Cancelled deletion: ${localId}`);
  }

  /**
   * Errors in a run come back as SyncResult.error and not as a rejection. There is no await
   * between the check of the running flag and setting it, so two calls cannot both get through.
   */
  async syncPendingQueue(): Promise<SyncResult> {
    if (!this._backend.isAuthenticated) {
      debugLog('[DrinkSync] Skip queue sync: not authenticated');
      return SyncResult.skipped;
    }
    if (this._queueSyncRunning) {
      debugLog('[DrinkSync] Queue sync already in progress');
      return SyncResult.inProgress;
    }
    this._queueSyncRunning = true;
    // Takes the resolver out of the promise, so the finally block can settle it after success and
    // failure alike.
    let finished = () => {};
    this._queueSyncDone = new Promise<void>((resolve) => {
      finished = resolve;
    });
    try {
      // Deletions go before the upload. A failed one stays stored and does not stop the upload;
      // only an error outside the request itself, such as in the store, ends the run here.
      await this._sendDeletions();
      // The await matters: without it a rejection would leave this method past the catch, and the
      // flag would be cleared while the run was still going on.
      return await this._runQueueSync();
    } catch (error) {
      debugLog(`[DrinkSync] Queue sync error: ${errorText(error)}`);
      try {
        this._pendingCount = (this._prefs.getStringList(PENDING_KEY) ?? []).length;
      } catch {
        // A queue that cannot even be read leaves the last count.
      }
      return SyncResult.error;
    } finally {
      // The flag and the promise are reset before waiters are released, so a deletion that was
      // waiting continues with the service idle.
      this._queueSyncRunning = false;
      this._queueSyncDone = null;
      finished();
    }
  }

  async syncMonthlyLogs(): Promise<void> {
    if (!this._backend.isAuthenticated) {
      debugLog('[DrinkSync] Skip sync: not authenticated');
      return;
    }
    try {
      const now = new Date();
      const year = now.getFullYear();
      const month = now.getMonth() + 1;
      const first = dayLabel(new Date(year, month - 1, 1));
      const last = dayLabel(new Date(year, month, 0));
      const tzOffset = -now.getTimezoneOffset();
      debugLog(`[DrinkSync] Fetching logs from ${first} to ${last}`);
      const response = await this._backend.getDrinkLogs(first, last, tzOffset);
      const { logs, totalMl } = response;
      debugLog(`[DrinkSync] Fetched ${logs.length} logs, totalMl: ${String(totalMl)}`);
      const sums = this._aggregateByDate(logs, year, month);
      // A day whose deletion has not reached the backend yet would get the deleted drink back.
      const waiting = this.pendingDeletionDays();
      const totals = [...sums]
        .map(([day, ml]) => [dayLabel(new Date(year, month - 1, day)), ml] as const)
        .filter(([label]) => !waiting.has(label));
      await new DayTotalsStore(this._prefs).mergeLarger(totals);
      debugLog(`[DrinkSync] Merged ${sums.size} days into local cache`);
      this._lastSyncAt = new Date();
      debugLog(`[DrinkSync] Sync completed at ${formatLocalDateTime(this._lastSyncAt).replace('T', ' ')}`);
    } catch (error) {
      debugLog(`[DrinkSync] Sync failed: ${errorText(error)}`);
    }
  }

  async clearFailedQueue(): Promise<void> {
    await this._prefs.remove(FAILED_KEY);
    this._failedCount = 0;
    this._refusedForGood = 0;
    debugLog('[DrinkSync] Cleared failed queue');
  }

  /**
   * Touches memory only; the stored queues stay, and the next enqueue or queue run sets the
   * pending count from the list again.
   */
  resetInMemoryCounters(): void {
    this._lastSyncAt = null;
    this._pendingCount = 0;
    this._failedCount = 0;
    this._queueSyncRunning = false;
  }

  private async _runQueueSync(): Promise<SyncResult> {
    const stored = this._prefs.getStringList(PENDING_KEY) ?? [];
    if (stored.length === 0) {
      this._pendingCount = 0;
      return SyncResult.noPending;
    }
    const items = stored.map((text) => PendingLogItem.decode(text));
    debugLog(`[DrinkSync] Starting queue sync: ${items.length} items`);
    const readIds = new Set(items.map((item) => item.localId));
    const exhausted = items.filter((item) => item.retryCount >= MAX_RETRIES);
    const toSend = items.filter((item) => item.retryCount < MAX_RETRIES);
    if (exhausted.length > 0) await this._moveToFailedQueue(exhausted);

    if (toSend.length === 0) {
      await this._writePending([], readIds);
      this._failedCount = exhausted.length;
      return SyncResult.allFailed;
    }
    const outcome = await this._bulkSyncWithRetry(toSend);
    if (outcome.success) {
      await this._writePending([], readIds);
      debugLog(`[DrinkSync] Queue sync completed: ${outcome.synced} synced`);
      return SyncResult.success;
    }
    if (outcome.refused.length > 0) {
      // Sending them again would be refused again: they stay on the device only.
      await this._moveToFailedQueue(outcome.refused);
      this._refusedForGood += outcome.refused.length;
    }
    const now = new Date();
    for (const item of outcome.notTaken) {
      item.retryCount += 1;
      item.lastAttemptAt = now;
    }
    await this._writePending(outcome.notTaken, readIds);
    debugLog(`[DrinkSync] Queue sync partial: ${outcome.synced} synced, ${outcome.notTaken.length} failed`);
    return SyncResult.partial;
  }

  /**
   * Writes the queue that this run leaves, followed by every drink enqueued while it waited on
   * the network (the elements whose local id it had not read), so none of those is lost.
   */
  private async _writePending(
    remaining: readonly PendingLogItem[],
    readIds: ReadonlySet<string>,
  ): Promise<void> {
    // Read again because the list may have changed during the request. Say the run read a and b,
    // neither was taken, and meanwhile a was deleted and c enqueued: remaining is a and b, and the
    // list written is b, c.
    const current = this._prefs.getStringList(PENDING_KEY) ?? [];
    const currentIds = new Set(current.map(localIdOf));
    const addedMeanwhile = current.filter((text) => {
      const id = localIdOf(text);
      // An entry whose id cannot be read is kept, since nothing shows that this run dealt with it.
      return id === null || !readIds.has(id);
    });
    // A drink deleted while this run waited is gone from the stored list and stays gone.
    const stillQueued = remaining.filter((item) => currentIds.has(item.localId));
    const list = [...stillQueued.map((item) => item.encode()), ...addedMeanwhile];
    await this._prefs.setStringList(PENDING_KEY, list);
    this._pendingCount = list.length;
  }

  private async _moveToFailedQueue(items: readonly PendingLogItem[]): Promise<void> {
    const failed = this._prefs.getStringList(FAILED_KEY) ?? [];
    for (const item of items) failed.push(item.encode());
    await this._prefs.setStringList(FAILED_KEY, failed);
    this._failedCount = failed.length;
    debugLog(`[DrinkSync] Moved ${items.length} items to failed queue`);
  }

  private async _bulkSyncWithRetry(items: PendingLogItem[]): Promise<BulkSyncResult> {
    const delay =
      this._options.delay ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
    const payload = items.map((item) => item.toApiFormat());
    for (let attempt = 0; ; attempt++) {
      let response: BackendAnswer<'bulkSync'>;
      try {
        response = await this._backend.bulkSyncDrinkLogs(payload);
      } catch (error) {
        if (error instanceof HttpClientError && isRetryable(error) && attempt < RETRY_WAITS_MS.length) {
          const wait = RETRY_WAITS_MS[attempt];
          debugLog(`[DrinkSync] Retry ${attempt + 1} after ${wait}ms...`);
          await delay(wait);
          continue;
        }
        return { success: false, synced: 0, notTaken: items, refused: [] };
      }
      return readBulkAnswer(response, items);
    }
  }

  private _aggregateByDate(
    logs: BackendAnswer<'drinkLogList'>['logs'],
    year: number,
    month: number,
  ): Map<number, number> {
    const sums = new Map<number, number>();
    for (const { loggedAt, ml: givenMl } of logs) {
      const ml = givenMl ?? 0;
      if (loggedAt === undefined || loggedAt === null || ml <= 0) continue;
      let time: Date;
      try {
        time = parseLocalDateTime(loggedAt);
      } catch {
        debugLog(`[DrinkSync] Failed to parse date: ${loggedAt}`);
        continue;
      }
      // A log outside the month asked for would land on the wrong day of this month.
      if (time.getFullYear() !== year || time.getMonth() + 1 !== month) continue;
      sums.set(time.getDate(), (sums.get(time.getDate()) ?? 0) + ml);
    }
    return sums;
  }

  /**
   * Tells whether the drink was in the queue. Entries without a readable id do not match and stay,
   * and without a match nothing is written.
   */
  private async _removePending(localId: string): Promise<boolean> {
    const list = this._prefs.getStringList(PENDING_KEY) ?? [];
    const kept = list.filter((text) => localIdOf(text) !== localId);
    if (kept.length === list.length) return false;
    await this._prefs.setStringList(PENDING_KEY, kept);
    this._pendingCount = kept.length;
    return true;
  }

  /** One pass over the waiting deletions; passes run one after another, never two at once. */
  private _sendDeletions(): Promise<void> {
    const pass = this._deletionChain.then(() => this._sendDeletionsOnce());
    // The chain swallows a failed pass so that later ones still run; the caller gets the
    // unswallowed promise and sees the error.
    this._deletionChain = pass.catch(() => {});
    return pass;
  }

  private async _sendDeletionsOnce(): Promise<void> {
    const list = this._prefs.getStringList(DELETIONS_KEY) ?? [];
    if (list.length === 0) return;
    // Holds the stored texts and not the ids, so the filter below removes exactly the entries that
    // were dealt with, duplicates included.
    const done = new Set<string>();
    for (const text of list) {
      const deletion = decodeDeletion(text);
      if (deletion === null) {
        debugLog(`[DrinkSync] Undecodable deletion kept: ${text}`);
        continue;
      }
      try {
        await this._backend.deleteDrinkLog(deletion.localId);
        done.add(text);
      } catch (error) {
        const status = error instanceof HttpClientError ? error.response?.status : undefined;
        // 404: the backend never had it or deleted it already; 400: it can never take this id.
        if (status === 404 || status === 400) {
          done.add(text);
          continue;
        }
        debugLog(`[DrinkSync] Deletion failed, kept for the next sync: ${errorText(error)}`);
        // With the backend out of reach or refusing, the rest would probably fail too, so they
        // wait for the next pass. Those already in done are still removed below.
        break;
      }
    }
    if (done.size === 0) return;
    // Read again, because a deletion may have been queued while the requests were open; filtering
    // the old list would drop it.
    const current = this._prefs.getStringList(DELETIONS_KEY) ?? [];
    await this._prefs.setStringList(
      DELETIONS_KEY,
      current.filter((text) => !done.has(text)),
    );
    debugLog(`[DrinkSync] Sent ${done.size} deletions`);
  }
}

/**
 * Time-outs, lost connections and 5xx answers may pass by themselves. Other statuses, such as a
 * 400 for the payload, are not repeated within the run.
 */
function isRetryable(error: HttpClientError): boolean {
  if (
    error.kind === 'connectionTimeout' ||
    error.kind === 'receiveTimeout' ||
    error.kind === 'connectionError'
  )
    return true;
  return error.response !== null && error.response.status >= 500;
}

function readBulkAnswer(response: BackendAnswer<'bulkSync'>, items: PendingLogItem[]): BulkSyncResult {
  const { synced, idMap } = response;
  if (synced === items.length) return { success: true, synced };
  const taken = new Set(idMap.map((entry) => entry.localId));
  // Refused for good (over the backend's storage caps): never sent again.
  const refused = new Set(
    (response.rejected ?? []).filter((entry) => entry.code === DRINK_LOG_LIMIT).map((entry) => entry.localId),
  );
  const left = items.filter((item) => !taken.has(item.localId));
  return {
    success: false,
    synced,
    notTaken: left.filter((item) => !refused.has(item.localId)),
    refused: left.filter((item) => refused.has(item.localId)),
  };
}

function localIdOf(text: string): string | null {
  try {
    const value: unknown = JSON.parse(text);
    const id =
      typeof value === 'object' && value !== null ? (value as Record<string, unknown>).localId : undefined;
    return typeof id === 'string' ? id : null;
  } catch {
    return null;
  }
}

function decodeDeletion(text: string): { localId: string; day: string } | null {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { localId, day } = value as Record<string, unknown>;
    return typeof localId === 'string' && typeof day === 'string' ? { localId, day } : null;
  } catch {
    return null;
  }
}
