import type { UserProvider } from '../providers/user_provider';
import { debugLog, errorText } from '../utils/debug_log';
import { backendApiErrorMessage } from './backend_api_error_message';
import { BackendApiService } from './backend_api_service';
import { resetLocalData } from './local_data_reset';

export type AccountDeletionResult = { ok: true } | { ok: false; message: string };

export interface AccountDeletionDeps {
  backend: Pick<
    BackendApiService,
    'isAuthenticated' | 'deleteAccount' | 'resetLocalAuthState' | 'ensureAuthenticated'
  >;
  /** Clears everything kept on the device, in the order of the diagnostics' full reset. */
  resetLocalData(userProvider: UserProvider): Promise<void>;
}

const defaultDeps = (): AccountDeletionDeps => ({
  backend: BackendApiService.instance,
  resetLocalData: (userProvider) => resetLocalData(userProvider),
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
