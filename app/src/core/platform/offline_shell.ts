import { Capacitor } from '@capacitor/core';
import { debugLog, errorText } from '../utils/debug_log';

/** The service worker's cache of font files (its runtime route for fonts reads it first). */
export const FONT_CACHE = 'sipora-fonts';

/** What registering needs of the browser; tests hand in their own. */
export interface OfflineShellHost {
  isNative: boolean;
  serviceWorker: Pick<ServiceWorkerContainer, 'register'> | undefined;
  document: Pick<Document, 'readyState'> & { fonts: Pick<FontFaceSet, 'ready'> };
  window: Pick<Window, 'addEventListener'>;
  /** The page's own origin: only its font files are kept. */
  origin: string;
  performance: Pick<Performance, 'getEntriesByType'>;
  caches: Pick<CacheStorage, 'open'> | undefined;
}

function browserHost(): OfflineShellHost {
  return {
    isNative: Capacitor.isNativePlatform(),
    serviceWorker: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    document,
    window,
    origin: location.origin,
    performance,
    caches: 'caches' in window ? window.caches : undefined,
  };
}

/**
 * Registers the web build's service worker (the precached shell that lets a reload work offline).
 * The native shells load their files from the device and need none. Called once the first screen
 * is up (its install downloads every chunk, which cost start-up ~100 ms when it ran beside it), and
 * still waits for the page's load. Resolves when both are done (failures are logged).
 */
export function registerOfflineShell(host: OfflineShellHost = browserHost()): Promise<void> {
  const container = host.serviceWorker;
  if (host.isNative || container === undefined) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const register = () => {
      container
        .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
        .then(() => keepFirstScreenFonts(host))
        .catch((error: unknown) => debugLog(`Service worker: ${errorText(error)}`))
        .finally(resolve);
    };
    if (host.document.readyState === 'complete') register();
    else host.window.addEventListener('load', register, { once: true });
  });
}

/**
 * The precache holds no font: most phones draw the text with their own CJK face. The font files the
 * first screen did fetch (Space Mono, and the bundled CJK slices on a phone without one) go into the
 * worker's font cache, so the same screen looks the same offline. They come out of the HTTP cache.
 */
async function keepFirstScreenFonts(host: OfflineShellHost): Promise<void> {
  if (host.caches === undefined) return;
  await host.document.fonts.ready;
  const used = host.performance
    .getEntriesByType('resource')
    .map((entry) => entry.name)
    .filter((url) => url.startsWith(`${host.origin}/`) && /\.woff2?(?:[?#]|$)/.test(url));
  if (used.length === 0) return;
  const cache = await host.caches.open(FONT_CACHE);
  await cache.addAll([...new Set(used)]);
}
