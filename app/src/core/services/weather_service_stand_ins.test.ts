// @vitest-environment node
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  FORECAST_FIXTURE,
  setWeatherStandIn,
  startWeatherStandIn,
  type WeatherStandInName,
  weatherStandInRequests,
} from '../../../e2e/stand_ins/weather_stand_ins';
import { MemoryPreferenceStore } from '../platform/preference_store_memory';
import { WeatherService } from './weather_service';

// The service against the same local stand-ins the browser tests use, over real HTTP.
const servers = {} as Record<WeatherStandInName, Server>;
/**
 * Asks the running server for its port, so this and `url` work only once `beforeAll` has filled
 * `servers`.
 */
const port = (name: WeatherStandInName) => (servers[name].address() as AddressInfo).port;
const url = (name: WeatherStandInName) => `http://127.0.0.1:${port(name)}`;

beforeAll(async () => {
  for (const name of ['forecast', 'geocoding', 'nominatim'] as const)
    servers[name] = await startWeatherStandIn(name, 0);
});
afterAll(async () => {
  // `close` reports through a callback, so it is wrapped in a promise. An error would arrive as
  // the callback's argument and resolve the promise rather than fail the run.
  await Promise.all(Object.values(servers).map((s) => new Promise((resolve) => s.close(resolve))));
});

/**
 * Each call makes a service with its own store and no held observation, so no test is answered
 * from another's cache and each `getWeather` goes out over HTTP.
 */
const service = () =>
  new WeatherService({
    prefs: new MemoryPreferenceStore(),
    urls: { forecast: url('forecast'), geocoding: url('geocoding'), nominatim: url('nominatim') },
  });

describe('WeatherService over HTTP', () => {
  it('fetches the forecast with the query the service expects', async () => {
    const weather = await service().getWeather(39.9042, 116.4074);
    expect(weather.temperature).toBe(FORECAST_FIXTURE.current.temperature_2m);
    expect(weather.uvIndexMax).toBe(FORECAST_FIXTURE.daily.uv_index_max[0]);
    // Requests of other tests may be in the log too, so the last one is taken. The names are then
    // compared in order; their values are not.
    const [request] = (await weatherStandInRequests('forecast', port('forecast'))).slice(-1);
    expect(request.query.map(([name]) => name)).toEqual([
      'latitude',
      'longitude',
      'current',
      'daily',
      'timezone',
      'forecast_days',
    ]);
  });

  it.each([
    ['a bad status', { kind: 'status', status: 503 } as const, 'Status 503'],
    [
      'an answer missing "current"',
      { kind: 'body', body: { daily: FORECAST_FIXTURE.daily } } as const,
      '"current"',
    ],
    ['a dropped connection', { kind: 'down' } as const, /fetch failed|socket|terminated/i],
  ])('fails with nothing stored after %s', async (_name, behaviour, message) => {
    await setWeatherStandIn('forecast', behaviour, port('forecast'));
    try {
      await expect(service().getWeather(31.2, 121.5)).rejects.toThrow(message);
    } finally {
      await setWeatherStandIn('forecast', { kind: 'ok' }, port('forecast'));
    }
  });

  it('geocodes a known city and reports an unknown one', async () => {
    expect(await service().geocodeCity('上海')).toEqual({ lat: 31.22222, lon: 121.45806 });
    await expect(service().geocodeCity('亚特兰蒂斯')).rejects.toThrow('城市"亚特兰蒂斯"未找到');
  });

  it('names a place, sending the app’s user agent', async () => {
    expect(await service().reverseGeocode(31.23, 121.47)).toBe('上海市');
    // Also becomes the last logged request, so the header checked below belongs to this lookup and
    // not to the one before it.
    expect(await service().reverseGeocode(0, 0)).toBeNull();
    const [request] = (await weatherStandInRequests('nominatim', port('nominatim'))).slice(-1);
    expect(request.headers['user-agent']).toBe('SiporaApp/1.0');
  });
});
