import type { BackendLink } from '../providers/user_provider_links';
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
  };
}

/** The link over the shared instances, resolved on each use so tests can swap them. */
export function sharedBackendLink(): BackendLink {
  return backendLinkOver(
    () => BackendApiService.instance,
    () => DrinkSyncService.instance,
  );
}
