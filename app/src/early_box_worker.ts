// The page's first script in the build (build_tools/early_script.ts puts it ahead of the app's): the
// record store's file worker takes tens of milliseconds to start, and started here it does so, and
// opens the app's boxes, while the app's much larger script is still being read, instead of after it.
import { joinOpfsPath, type StartedOpfsWorker, startOpfsWorker } from './core/platform/box_files_opfs_start';
import { APP_BOX_DIRECTORY, APP_BOX_NAMES } from './core/store/app_box_names';
import { boxFilePaths } from './core/store/box_paths';

/** The native shells keep their boxes with the Filesystem plugin; their bridge is in place before any script. */
function inNativeShell(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

let started: StartedOpfsWorker | null = inNativeShell()
  ? null
  : startOpfsWorker(APP_BOX_NAMES.map((name) => boxFilePaths(joinOpfsPath, APP_BOX_DIRECTORY, name)));

/** The worker started with the page, handed out once; null if none was started. */
export function takeEarlyBoxWorker(): StartedOpfsWorker | null {
  const worker = started;
  started = null;
  return worker;
}
