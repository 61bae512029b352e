import type { Server } from 'node:http';
import { startWeatherStandIn } from './weather_stand_ins';

/** The e2e global setup's entry: the forecast stand-in on its fixed loopback port. */
export function start(): Promise<Server> {
  return startWeatherStandIn('forecast');
}
