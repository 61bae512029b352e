import { dayStart } from '../providers/day_history';
import type { BackendLink, ServerDayDrink } from '../providers/user_provider_links';
import { BackendApiService } from './backend_api_service';
import { DrinkSyncService } from './drink_sync_service';

/** The hydration state's backend link over a backend client and a drink sync. */
export function backendLinkOver(backend: () => BackendApiService, sync: () => DrinkSyncService): BackendLink {
  return {
    get isAuthenticated() {
      return backend().isAuthenticated;
    },
    newLocalId: () => sync().newLocalId(),
    createDrinkLog: ({ ml, icon, description, time, localId }) =>
      backend().createDrinkLog(ml, icon, description, time, localId),
    updateProfile: (map) => backend().updateProfile(map),
    enqueuePendingLog: (drink) => sync().enqueuePendingLog(drink),
    deleteDrinkLog: (localId, day) => sync().deleteDrinkLog(localId, day),
    syncPendingQueue: () => sync().syncPendingQueue(),
    syncMonthlyLogs: () => sync().syncMonthlyLogs(),
    fetchDayDrinks: async (day) => {
      const start = dayStart(day);
      if (start === null) throw new RangeError(`Not a day: ${day}`);
      // The zone's offset on that day: a day across a daylight-saving change has its own.
      const answer = await backend().getDrinkLogs(
        day,
        day,
        -new Date(start.getTime() + 12 * 3_600_000).getTimezoneOffset(),
      );
      return readServerDrinks(answer.logs);
    },
    waitingDeletions: () => sync().waitingDeletions(),
    cancelDeletion: (localId) => sync().cancelDeletion(localId),
  };
}

/** The drinks of a "logs" answer; an entry of the wrong shape makes the whole answer unusable. */
export function readServerDrinks(logs: unknown): ServerDayDrink[] {
  if (!Array.isArray(logs)) throw new TypeError('the answer\'s "logs" is not a list');
  return logs.map((log) => {
    if (typeof log !== 'object' || log === null) throw new TypeError('a fetched log is not an object');
    const { id, localId, ml, icon, description, loggedAt } = log as Record<string, unknown>;
    const moment = typeof loggedAt === 'string' ? new Date(loggedAt) : new Date(Number.NaN);
    if (
      typeof id !== 'string' ||
      !(localId === undefined || localId === null || typeof localId === 'string') ||
      !Number.isInteger(ml) ||
      typeof icon !== 'string' ||
      typeof description !== 'string' ||
      Number.isNaN(moment.getTime())
    )
      throw new TypeError('a fetched log does not have the shape of a drink');
    return { id, localId: localId ?? null, ml: ml as number, icon, description, loggedAt: moment };
  });
}

/** The link over the shared instances, resolved on each use. */
export function sharedBackendLink(): BackendLink {
  return backendLinkOver(
    () => BackendApiService.instance,
    () => DrinkSyncService.instance,
  );
}
