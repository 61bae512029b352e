import { dayStart } from '../providers/day_history';
import type { BackendLink, ServerDayDrink } from '../providers/user_provider_links';
import { type BackendAnswer, BackendApiService } from './backend_api_service';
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
    waitingDrinkCount: () => sync().waitingDrinkCount(),
    takeRefusedCount: () => sync().takeRefusedCount(),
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

/** The drinks of a "logs" answer; a drink without its id, cup or moment makes the whole answer unusable. */
export function readServerDrinks(logs: BackendAnswer<'drinkLogList'>['logs']): ServerDayDrink[] {
  return logs.map(({ id, localId, ml, icon, description, loggedAt }) => {
    const moment = new Date(loggedAt ?? Number.NaN);
    if (
      id === undefined ||
      ml === null ||
      ml === undefined ||
      icon === undefined ||
      description === undefined ||
      Number.isNaN(moment.getTime())
    )
      throw new TypeError('a fetched log does not have the shape of a drink');
    return { id, localId: localId ?? null, ml, icon, description, loggedAt: moment };
  });
}

/** The link over the shared instances, resolved on each use. */
export function sharedBackendLink(): BackendLink {
  return backendLinkOver(
    () => BackendApiService.instance,
    () => DrinkSyncService.instance,
  );
}
