import type { BackendLink } from '../providers/user_provider_links';
import { BackendApiService } from './backend_api_service';
import { DrinkSyncService } from './drink_sync_service';

/** The hydration state's backend link over the shared backend client and drink sync. */
export function sharedBackendLink(): BackendLink {
  return {
    get isAuthenticated() {
      return BackendApiService.instance.isAuthenticated;
    },
    newLocalId: () => DrinkSyncService.instance.newLocalId(),
    createDrinkLog: ({ ml, icon, description, time, localId }) =>
      BackendApiService.instance.createDrinkLog(ml, icon, description, time, localId),
    updateProfile: (map) => BackendApiService.instance.updateProfile(map),
    enqueuePendingLog: (drink) => DrinkSyncService.instance.enqueuePendingLog(drink),
    deleteDrinkLog: (localId, day) => DrinkSyncService.instance.deleteDrinkLog(localId, day),
    syncPendingQueue: () => DrinkSyncService.instance.syncPendingQueue(),
    syncMonthlyLogs: () => DrinkSyncService.instance.syncMonthlyLogs(),
  };
}
