import type { BackendLink } from '../providers/user_provider_links';
import { BackendApiService } from './backend_api_service';
import { DrinkSyncService } from './drink_sync_service';

/** The hydration state's backend link over the shared backend client and drink sync. */
export function sharedBackendLink(): BackendLink {
  return {
    get isAuthenticated() {
      return BackendApiService.instance.isAuthenticated;
    },
    createDrinkLog: (description, icon, time, ml) =>
      BackendApiService.instance.createDrinkLog(ml, icon, description, time),
    updateProfile: (map) => BackendApiService.instance.updateProfile(map),
    enqueuePendingLog: (description, icon, time, ml) =>
      DrinkSyncService.instance.enqueuePendingLog(description, icon, time, ml),
    syncPendingQueue: () => DrinkSyncService.instance.syncPendingQueue(),
    syncMonthlyLogs: () => DrinkSyncService.instance.syncMonthlyLogs(),
  };
}
