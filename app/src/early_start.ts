// The page's first script in the build (build_tools/early_script.ts puts it ahead of the app's). It runs
// as soon as it is in, while the app's much larger script is still being read, and starts what start-up
// will wait for: the record store's file worker, which opens the app's boxes at once, and the backend's
// login check.
import { joinOpfsPath, type StartedOpfsWorker, startOpfsWorker } from './core/platform/box_files_opfs_start';
import { webSecureStoreKey } from './core/platform/secure_store_web';
import { ACCESS_TOKEN_KEY, type EarlyLoginProbe, startLoginProbe } from './core/services/backend_login_probe';
import { APP_BOX_DIRECTORY, APP_BOX_NAMES } from './core/store/app_box_names';
import { boxFilePaths } from './core/store/box_paths';

/** The native shells keep their boxes and tokens with their plugins; their bridge is in place before any script. */
function inNativeShell(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

function storedAccessToken(): string | null {
  try {
    return localStorage.getItem(webSecureStoreKey(ACCESS_TOKEN_KEY));
  } catch {
    // Storage refused (a private window's settings): the app's own check asks as usual.
    return null;
  }
}

const native = inNativeShell();
let worker: StartedOpfsWorker | null = native
  ? null
  : startOpfsWorker(APP_BOX_NAMES.map((name) => boxFilePaths(joinOpfsPath, APP_BOX_DIRECTORY, name)));
let loginProbe: EarlyLoginProbe | null = native ? null : startLoginProbe(storedAccessToken());

/** The worker started with the page, handed out once; null if none was started. */
export function takeEarlyBoxWorker(): StartedOpfsWorker | null {
  const taken = worker;
  worker = null;
  return taken;
}

/** The login check asked with the page, handed out once; null if none was asked. */
export function takeEarlyLoginProbe(): EarlyLoginProbe | null {
  const taken = loginProbe;
  loginProbe = null;
  return taken;
}
