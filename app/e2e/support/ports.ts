import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

type PortName = 'app' | 'forecast' | 'geocoding' | 'nominatim' | 'model';
const NAMES: readonly PortName[] = ['app', 'forecast', 'geocoding', 'nominatim', 'model'];
const ENV_KEY = 'SIPORA_E2E_PORTS';

/**
 * Free loopback ports, chosen once by the first process that loads this module (the Playwright
 * runner, before it starts the web server and the workers) and handed to the others through the
 * environment, so every process of one run agrees and a second run beside it picks other ports.
 * The config is loaded synchronously, so a short child process does the binding.
 */
function choosePorts(): Record<PortName, number> {
  const inherited = process.env[ENV_KEY];
  if (inherited) return JSON.parse(inherited) as Record<PortName, number>;
  const script = `
    const net = require('node:net');
    const servers = Array.from({ length: ${NAMES.length} }, () => net.createServer());
    Promise.all(servers.map((s) => new Promise((r) => s.listen(0, '127.0.0.1', r)))).then(() => {
      process.stdout.write(JSON.stringify(servers.map((s) => s.address().port)));
      servers.forEach((s) => s.close());
    });`;
  const ports = JSON.parse(execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' })) as number[];
  const chosen = Object.fromEntries(NAMES.map((name, i) => [name, ports[i]])) as Record<PortName, number>;
  process.env[ENV_KEY] = JSON.stringify(chosen);
  return chosen;
}

/** Loopback ports of the app server and the stand-ins for outside services in this e2e run. */
export const E2E_PORTS: Readonly<Record<PortName, number>> = choosePorts();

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

function chooseDataDir(): string {
  process.env.SIPORA_E2E_DATA_DIR ||= join(tmpdir(), `sipora-e2e-${process.pid}`);
  return process.env.SIPORA_E2E_DATA_DIR;
}

/** The e2e server's data directory, removed when the run ends (shared by the run's processes). */
export const E2E_DATA_DIR: string = chooseDataDir();
