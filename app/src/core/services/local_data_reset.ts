import { UserProfile, type UserProfileMap } from '../models/user_profile';
import { platform } from '../platform/platform';
import type { PreferenceStore } from '../platform/preference_store';
import {
  appBoxes,
  CUSTOM_REMINDERS_BOX,
  DRINK_DAYS_BOX,
  MEMORY_FACTS_BOX,
  SESSION_SUMMARIES_BOX,
  TODAY_PLANS_BOX,
} from '../store/app_boxes';
import { debugLog, errorText } from '../utils/debug_log';
import { BackendApiService } from './backend_api_service';
import { DrinkSyncService } from './drink_sync_service';
import { NotificationService } from './notification_service';

/** The record boxes a reset empties, in the order it empties them. */
export const RESET_BOXES = [
  MEMORY_FACTS_BOX,
  SESSION_SUMMARIES_BOX,
  CUSTOM_REMINDERS_BOX,
  TODAY_PLANS_BOX,
  DRINK_DAYS_BOX,
];

/** What a reset needs of the record store. */
export interface ResetRecordStore {
  isBoxOpen(name: string): boolean;
  openBox(name: string): Promise<{ clear(): Promise<number> }>;
}

/** The device facilities and shared services a reset goes through; tests hand in their own. */
export interface LocalDataResetDeps {
  preferences: PreferenceStore;
  /** Resolved when the boxes are cleared, so a store that never opened fails that step. */
  records: () => ResetRecordStore;
  notifications: { cancelAll(): Promise<void> };
  backend: {
    logout(): Promise<void>;
    resetLocalAuthState(): Promise<void>;
    ensureAuthenticated(): Promise<void>;
  };
  sync: { resetInMemoryCounters(): void };
}

/** What a reset needs of the hydration state. */
export interface ResetHydration {
  updateProfile(change: Partial<UserProfileMap>): Promise<void>;
  resetDrinkPresets(): Promise<void>;
  loadProfile(): Promise<void>;
}

export function sharedResetDeps(): LocalDataResetDeps {
  return {
    preferences: platform().preferences,
    records: () => appBoxes().store,
    notifications: NotificationService.instance,
    backend: BackendApiService.instance,
    sync: DrinkSyncService.instance,
  };
}

/** The first-run profile: every field at its default, onboarding not done, no cached place. */
export function defaultResetProfile(): UserProfile {
  return new UserProfile();
}

/**
 * Puts the app back to its first-run state on this device: the preference store, the four record
 * boxes, every notification, the sign-in and the sync counters, then a fresh sign-in (a failure
 * there is only logged: the reset works offline) and the default profile. Steps run in that order
 * and the first failing step stops the reset and is thrown; what ran before it stays done.
 */
export async function resetLocalData(
  hydration: ResetHydration,
  deps: LocalDataResetDeps = sharedResetDeps(),
): Promise<void> {
  await deps.preferences.clear();
  await clearBoxes(deps.records());
  await deps.notifications.cancelAll();
  // The old session ends on the server too; offline, the reset goes on and only the login is forgotten.
  try {
    await deps.backend.logout();
  } catch (error) {
    debugLog(`Debug clearAllData: logout failed: ${errorText(error)}`);
  }
  await deps.backend.resetLocalAuthState();
  deps.sync.resetInMemoryCounters();
  try {
    await deps.backend.ensureAuthenticated();
  } catch (error) {
    debugLog(`Debug clearAllData: ensureAuthenticated failed: ${errorText(error)}`);
  }
  await hydration.updateProfile(defaultResetProfile());
  // The hydration state still holds today's figures, the month and the cups in memory; reloading
  // them from the emptied store keeps the old total from showing again or being stored back.
  await hydration.resetDrinkPresets();
  await hydration.loadProfile();
}

async function clearBoxes(records: ResetRecordStore): Promise<void> {
  for (const name of RESET_BOXES) {
    const wasOpen = records.isBoxOpen(name);
    try {
      const box = await records.openBox(name);
      await box.clear();
    } catch (error) {
      // A reminders box that never opened may be unreadable; the reset goes on without it.
      if (name === CUSTOM_REMINDERS_BOX && !wasOpen) {
        debugLog(`Debug clearAllData: ${name} not cleared: ${errorText(error)}`);
        continue;
      }
      throw error;
    }
  }
}
