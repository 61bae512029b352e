/*
 * Plays the backend for tests with a Map of drinks keyed by local id. Calls pass an online check
 * first, so an offline server neither records nor changes anything. Answers to bulk sends and
 * listings go through the real decoder, which ties their shape to the one the app expects. `link`
 * puts a real DrinkSyncService between the hydration state and this server: single posts go
 * straight to the server, while queued drinks and deletions pass through the sync.
 */
import type { PreferenceStore } from '../../platform/preference_store';
import { type Answer, decodeAnswer } from '../../services/backend_answers';
import { DrinkSyncService } from '../../services/drink_sync_service';
import type { OutgoingDrink } from '../../services/pending_log_item';
import { clientFailure } from '../../services/testing/http_failure';
import { dayLabel } from '../../utils/date_format';
import type { BackendLink, ServerDayDrink } from '../user_provider_links';

interface Stored {
  id: string;
  localId: string;
  ml: number;
  icon: string;
  description: string;
  loggedAt: Date;
}

const offlineError = () => clientFailure('connectionError', undefined, null, 'offline');
const notFound = () => clientFailure('badResponse', 404, null, '404');

/**
 * The backend's drink log as the hydration state meets it: idempotent posts and bulk sends by local
 * id, deletion by local id, listing by local day. Switched off, every call fails as with no network.
 */
export class FakeDrinkServer {
  online = true;
  readonly drinks = new Map<string, Stored>();
  /** Every call that reached the server, in order ("post local_…", "delete local_…", "bulk 2"). */
  readonly calls: string[] = [];
  private _nextId = 1;

  private _check(): void {
    if (!this.online) throw offlineError();
  }

  private _store(drink: Omit<Stored, 'id'>): void {
    // The first copy wins: a drink posted once and then sent again in a bulk keeps its id and
    // amounts, and no new server id is used up.
    if (!this.drinks.has(drink.localId))
      this.drinks.set(drink.localId, { id: String(this._nextId++), ...drink });
  }

  async createDrinkLog(drink: OutgoingDrink): Promise<unknown> {
    this._check();
    this.calls.push(`post ${drink.localId}`);
    const { localId, ml, icon, description, time } = drink;
    this._store({ localId, ml, icon, description, loggedAt: time });
    return {};
  }

  async bulkSyncDrinkLogs(items: readonly unknown[]): Promise<Answer<'bulkSync'>> {
    this._check();
    this.calls.push(`bulk ${items.length}`);
    const logs = items as readonly Record<string, unknown>[];
    for (const log of logs) {
      this._store({
        localId: String(log.localId),
        ml: Number(log.ml),
        icon: String(log.icon),
        description: String(log.description),
        loggedAt: new Date(String(log.loggedAt)),
      });
    }
    // Counts what was sent, not what was new: two items of which one is already stored still
    // answer `synced: 2`, so a resend looks successful.
    const answer = { synced: logs.length, idMap: logs.map((log) => ({ localId: log.localId })) };
    return decodeAnswer('bulkSync', '/api/drink-logs/bulk-sync', answer);
  }

  async getDrinkLogs(startDate: string, endDate: string): Promise<Answer<'drinkLogList'>> {
    this._check();
    // Labels are zero-padded year-month-day, so comparing them as text gives date order; both ends
    // of the range are included.
    const logs = [...this.drinks.values()]
      .filter((drink) => dayLabel(drink.loggedAt) >= startDate && dayLabel(drink.loggedAt) <= endDate)
      .map((drink) => ({ ...drink, loggedAt: drink.loggedAt.toISOString() }));
    const answer = { logs, totalMl: logs.reduce((sum, log) => sum + log.ml, 0) };
    return decodeAnswer('drinkLogList', '/api/drink-logs', answer);
  }

  async deleteDrinkLog(localId: string): Promise<void> {
    this._check();
    // Recorded before the lookup, so a deletion that ends in 404 still shows up in `calls`.
    this.calls.push(`delete ${localId}`);
    if (!this.drinks.delete(localId)) throw notFound();
  }

  dayDrinks(day: string): ServerDayDrink[] {
    // Hands out copies, so a caller that changes an entry's fields leaves the stored drink as it
    // was.
    return [...this.drinks.values()]
      .filter((drink) => dayLabel(drink.loggedAt) === day)
      .map((drink) => ({ ...drink }));
  }

  /** The hydration state's link over this server and a real drink sync on `prefs`. */
  link(prefs: PreferenceStore): { link: BackendLink; sync: DrinkSyncService } {
    const syncBackend = {
      isAuthenticated: true,
      bulkSyncDrinkLogs: (logs: readonly unknown[]) => this.bulkSyncDrinkLogs(logs),
      getDrinkLogs: (start: string, end: string) => this.getDrinkLogs(start, end),
      deleteDrinkLog: (localId: string) => this.deleteDrinkLog(localId),
    };
    // The delay resolves at once, so any wait the sync asks for through it costs a test no time.
    const sync = new DrinkSyncService({ backend: syncBackend, prefs, delay: async () => {} });
    const link: BackendLink = {
      isAuthenticated: true,
      newLocalId: () => sync.newLocalId(),
      createDrinkLog: (drink) => this.createDrinkLog(drink),
      updateProfile: async () => ({}),
      enqueuePendingLog: (drink) => sync.enqueuePendingLog(drink),
      deleteDrinkLog: (localId, day) => sync.deleteDrinkLog(localId, day),
      syncPendingQueue: () => sync.syncPendingQueue(),
      syncMonthlyLogs: () => sync.syncMonthlyLogs(),
      fetchDayDrinks: async (day) => {
        // The day's list is read from memory, so the offline failure has to be raised here by
        // hand.
        this._check();
        return this.dayDrinks(day);
      },
      waitingDeletions: () => sync.waitingDeletions(),
      cancelDeletion: (localId) => sync.cancelDeletion(localId),
    };
    return { link, sync };
  }
}
