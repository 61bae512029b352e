import { rm } from 'node:fs/promises';
import type { Server } from 'node:http';
import { E2E_DATA_DIR } from './ports';

/**
 * Starts the local stand-ins for outside services before the e2e run and stops them after.
 * Each stand-in module exports `start(): Promise<Server>`; add new ones to the list.
 */
const standIns: Array<() => Promise<{ start: () => Promise<Server> }>> = [
  () => import('../stand_ins/model_stand_in'),
  () => import('../stand_ins/forecast_stand_in'),
  () => import('../stand_ins/geocoding_stand_in'),
  () => import('../stand_ins/nominatim_stand_in'),
];

export default async function globalSetup(): Promise<() => Promise<void>> {
  const servers: Server[] = [];
  for (const load of standIns) servers.push(await (await load()).start());
  return async () => {
    await Promise.all(servers.map((server) => new Promise<void>((resolve) => server.close(() => resolve()))));
    await rm(E2E_DATA_DIR, { recursive: true, force: true });
  };
}
