import { UserProfile } from '../models/user_profile';
import { platform } from '../platform/platform';
import type { UserProvider } from '../providers/user_provider';
import { appBoxes, appBoxesOpen } from '../store/app_boxes';
import { backendApiErrorMessage } from '../utils/backend_api_error_message';
import { debugLog, errorText } from '../utils/debug_log';
import { BackendApiService } from './backend_api_service';
import { DrinkSyncService } from './drink_sync_service';
import { NotificationService } from './notification_service';

export type AccountDeletionResult = { ok: true } | { ok: false; message: string };

export interface AccountDeletionDeps {
  backend: Pick<
    BackendApiService,
    'isAuthenticated' | 'deleteAccount' | 'resetLocalAuthState' | 'ensureAuthenticated'
  >;
  /** Clears everything kept on the device, in the order of the diagnostics' full reset. */
  resetLocalData(userProvider: UserProvider): Promise<void>;
}

/**
 * The device part of a deletion, step by step as the diagnostics' full reset runs it. The hydration
 * state is then reloaded from the empty store, so no figure of the deleted data stays on screen.
 */
export async function resetLocalDataForDeletion(userProvider: UserProvider): Promise<void> {
  await platform().preferences.clear();
  if (appBoxesOpen()) {
    const boxes = appBoxes();
    for (const box of [boxes.memoryFacts, boxes.sessionSummaries, boxes.customReminders, boxes.todayPlans])
      await box.clear();
  }
  await NotificationService.instance.cancelAll();
  const backend = BackendApiService.instance;
  await backend.resetLocalAuthState();
  DrinkSyncService.instance.resetInMemoryCounters();
  try {
    await backend.ensureAuthenticated();
  } catch (error) {
    debugLog(`AccountDeletion: ensureAuthenticated failed: ${errorText(error)}`);
  }
  userProvider.updateProfile(new UserProfile());
  await userProvider.loadProfile();
  await userProvider.resetDrinkPresets();
}

const defaultDeps = (): AccountDeletionDeps => ({
  backend: BackendApiService.instance,
  resetLocalData: resetLocalDataForDeletion,
});

/**
 * Deletes the account on the server, then everything on the device. When the server cannot be
 * reached or refuses, nothing is deleted anywhere and the message says why. A user who never
 * signed in has no account: only the device part runs.
 */
export async function deleteAccountAndData(
  userProvider: UserProvider,
  deps: AccountDeletionDeps = defaultDeps(),
): Promise<AccountDeletionResult> {
  if (deps.backend.isAuthenticated) {
    try {
      await deps.backend.deleteAccount();
    } catch (error) {
      debugLog(`AccountDeletion: server deletion failed: ${errorText(error)}`);
      return { ok: false, message: `账户和数据均未删除：${backendApiErrorMessage(error)}` };
    }
  }
  try {
    await deps.resetLocalData(userProvider);
  } catch (error) {
    debugLog(`AccountDeletion: local reset failed: ${errorText(error)}`);
    return { ok: false, message: '服务器上的账户已删除，但本机数据未能全部清除，请重试' };
  }
  return { ok: true };
}
