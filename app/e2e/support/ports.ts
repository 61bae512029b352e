import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Fixed loopback ports of the app server and the stand-ins for outside services in the e2e run. */
export const E2E_PORTS = {
  app: 4173,
  forecast: 4301,
  geocoding: 4302,
  nominatim: 4303,
  model: 4304,
  control: 4310,
} as const;

/** The build-time settings of the e2e bundle. */
export function e2eBuildEnv(): Record<string, string> {
  const local = (port: number) => `http://127.0.0.1:${port}`;
  return {
    VITE_OPEN_METEO_FORECAST_URL: local(E2E_PORTS.forecast),
    VITE_OPEN_METEO_GEOCODING_URL: local(E2E_PORTS.geocoding),
    VITE_NOMINATIM_URL: local(E2E_PORTS.nominatim),
    VITE_DEEPSEEK_URL: local(E2E_PORTS.model),
  };
}

/** The e2e server's data directory, removed when the run ends. */
export const E2E_DATA_DIR = join(tmpdir(), `sipora-e2e-${process.pid}`);
