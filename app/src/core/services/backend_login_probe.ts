// What the backend's start-up login check needs before the app's script is there: the backend's address,
// where the access token is kept and how long a request may take to be answered. The page's first
// script (early_start.ts) asks with it while the app's much larger script is still being read.

/** The secure store's key of the access token. */
export const ACCESS_TOKEN_KEY = 'backend_access_token';

/** Connect and receive timeouts of the backend's clients, in milliseconds. */
export interface BackendTimeouts {
  main: [number, number];
  ai: [number, number];
  refresh: [number, number];
}

export const DEFAULT_BACKEND_TIMEOUTS: BackendTimeouts = {
  main: [15_000, 60_000],
  ai: [30_000, 120_000],
  refresh: [15_000, 30_000],
};

export function buildTimeBackendUrl(): { url: string; source: string } {
  const configured = import.meta.env?.VITE_BACKEND_URL?.trim();
  if (configured) return { url: withoutTrailingSlash(configured), source: 'build-time VITE_BACKEND_URL' };
  // The native shells serve the bundle from their own scheme, which is no backend: there the
  // default is the server's local port (reachable through `adb reverse` or a simulator).
  const capacitor = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  const origin = globalThis.location?.origin;
  if (capacitor?.isNativePlatform?.() || !origin || origin === 'null') {
    return { url: 'http://localhost:3000', source: 'build-time default, VITE_BACKEND_URL unset' };
  }
  return { url: origin, source: 'build-time default: the page origin, VITE_BACKEND_URL unset' };
}

export function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** The login check asked ahead: of whom, with which token, and its status (null: no answer came). */
export interface EarlyLoginProbe {
  readonly baseUrl: string;
  readonly token: string;
  readonly status: Promise<number | null>;
}

/**
 * Asks the backend whether the stored access token still holds, as `ensureAuthenticated` would, or
 * gives null when no token is stored. Waits for the answer's status no longer than the main client
 * waits to be answered.
 */
export function startLoginProbe(
  token: string | null,
  { baseUrl = buildTimeBackendUrl().url, fetcher = globalThis.fetch } = {},
): EarlyLoginProbe | null {
  if (!token) return null;
  const status = fetcher(`${baseUrl}/api/profile`, {
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    signal: AbortSignal.timeout(DEFAULT_BACKEND_TIMEOUTS.main[0]),
  }).then(
    (response) => {
      // Only the status is the answer.
      response.body?.cancel().catch(() => undefined);
      return response.status;
    },
    () => null,
  );
  return { baseUrl, token, status };
}
