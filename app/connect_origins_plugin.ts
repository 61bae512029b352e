import type { Plugin } from 'vite';

// The outside hosts a build can be pointed at (see README, "App build").
const HOST_SETTINGS = [
  'VITE_BACKEND_URL',
  'VITE_DEEPSEEK_URL',
  'VITE_OPEN_METEO_FORECAST_URL',
  'VITE_OPEN_METEO_GEOCODING_URL',
  'VITE_NOMINATIM_URL',
];

/**
 * Writes connect-src.json beside index.html: the origins of the hosts this build was pointed at.
 * The server adds them to the page's Content-Security-Policy, so such a build needs no
 * CSP_CONNECT_SRC (the public hosts of an unset setting are in the server's default list).
 */
export function connectOriginsPlugin(): Plugin {
  let env: Record<string, string> = {};
  return {
    name: 'sipora-connect-origins',
    configResolved(config) {
      env = config.env;
    },
    generateBundle() {
      const origins = new Set<string>();
      for (const setting of HOST_SETTINGS) {
        const value = env[setting]?.trim();
        if (!value) continue;
        const origin = URL.canParse(value) ? new URL(value).origin : 'null';
        if (origin === 'null') this.error(`${setting} must be an http(s) URL, got "${value}"`);
        origins.add(origin);
      }
      this.emitFile({
        type: 'asset',
        fileName: 'connect-src.json',
        source: `${JSON.stringify([...origins])}\n`,
      });
    },
  };
}
