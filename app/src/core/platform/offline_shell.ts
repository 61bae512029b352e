import { Capacitor } from '@capacitor/core';
import { debugLog, errorText } from '../utils/debug_log';

/** What registering needs of the browser; tests hand in their own. */
export interface OfflineShellHost {
  isNative: boolean;
  serviceWorker: Pick<ServiceWorkerContainer, 'register'> | undefined;
  document: Pick<Document, 'readyState'>;
  window: Pick<Window, 'addEventListener'>;
}

function browserHost(): OfflineShellHost {
  return {
    isNative: Capacitor.isNativePlatform(),
    serviceWorker: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    document,
    window,
  };
}

/**
 * Registers the web build's service worker (the precached shell that lets a reload work offline).
 * The native shells load their files from the device and need none. Called once the first screen
 * is up (its install downloads every chunk, which cost start-up ~100 ms when it ran beside it), and
 * still waits for the page's load.
 */
export function registerOfflineShell(host: OfflineShellHost = browserHost()): void {
  const container = host.serviceWorker;
  if (host.isNative || container === undefined) return;
  const register = () => {
    container.register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL }).then(
      () => undefined,
      (error: unknown) => debugLog(`Service worker: ${errorText(error)}`),
    );
  };
  if (host.document.readyState === 'complete') register();
  else host.window.addEventListener('load', register, { once: true });
}
