import type { RecordMap } from '../models/map_fields';
import { WeatherData } from '../models/weather_data';
import { platform } from '../platform/platform';
import type { PreferenceStore } from '../platform/preference_store';
import { debugLog, errorText } from '../utils/debug_log';
import { SharedInstance } from './shared_instance';
import { type FetchFunction, formatQueryNumber, getText, HttpStatusError, serviceUrl } from './weather_http';

/** The geocoding service answered and knows no such city (not a failure of the network). */
export class CityNotFoundError extends Error {
  constructor(readonly city: string) {
    super(`城市"${city}"未找到`);
    this.name = 'CityNotFoundError';
  }
}

export interface WeatherServiceUrls {
  forecast: string;
  geocoding: string;
  nominatim: string;
}

export interface WeatherServiceOptions {
  prefs?: PreferenceStore;
  fetch?: FetchFunction;
  urls?: Partial<WeatherServiceUrls>;
}

export interface Coordinates {
  readonly lat: number;
  readonly lon: number;
}

const CACHE_KEY = 'weather_cache';
// Where the stored observation was fetched for; absent for a cache written without it.
const CACHE_PLACE_KEY = 'weather_cache_place';
// About 10 km: one town's weather. A farther place (a city typed in the plan) gets its own fetch.
const SAME_PLACE_DEGREES = 0.1;

/**
 * `||` rather than `??`: a variable set to an empty text counts as unset, so the public host is
 * used.
 */
export function defaultWeatherServiceUrls(): WeatherServiceUrls {
  const env = import.meta.env;
  return {
    forecast: env.VITE_OPEN_METEO_FORECAST_URL || 'https://api.open-meteo.com',
    geocoding: env.VITE_OPEN_METEO_GEOCODING_URL || 'https://geocoding-api.open-meteo.com',
    nominatim: env.VITE_NOMINATIM_URL || 'https://nominatim.openstreetmap.org',
  };
}

interface HeldObservation {
  readonly data: WeatherData;
  /** Null when the place is not known (a stored observation without its place). */
  readonly place: Coordinates | null;
}

/**
 * The place travels with the promise so that a caller asking about another town does not join the
 * wrong request.
 */
interface PendingFetch {
  readonly place: Coordinates;
  readonly result: Promise<WeatherData>;
}

/** Current weather and today's forecast, city coordinates and place names from the public services. */
export class WeatherService {
  /** Made, wired and installed by the composition root (app_services.ts). */
  static readonly shared = new SharedInstance<WeatherService>('WeatherService');
  static get instance(): WeatherService {
    return WeatherService.shared.get();
  }

  private readonly _prefs: PreferenceStore;
  private readonly _fetch: FetchFunction;
  private readonly _urls: WeatherServiceUrls;
  /**
   * Set from an unexpired stored observation or a successful fetch; a failed fetch leaves it as it
   * was.
   */
  private _memory: HeldObservation | null = null;
  /**
   * Holds one request, the latest started. A request for another place takes the slot while the
   * earlier one runs on for its own callers.
   */
  private _pending: PendingFetch | null = null;

  constructor(options: WeatherServiceOptions = {}) {
    this._prefs = options.prefs ?? platform().preferences;
    // The arrow looks up the global `fetch` at each call, so one replaced later is still picked
    // up.
    this._fetch = options.fetch ?? ((url, init) => fetch(url, init));
    // Later members win, so a caller may override one host and keep the defaults for the others.
    this._urls = { ...defaultWeatherServiceUrls(), ...options.urls };
  }

  /** Fresh weather for the place; a stale stored one when the service fails; fails only with neither. */
  async getWeather(lat: number, lon: number): Promise<WeatherData> {
    const place = { lat, lon };
    const memory = this._memory;
    if (memory && samePlace(memory.place, place) && !memory.data.isExpired) return memory.data;

    const pending = this._pending;
    // Between this check and the assignment to `_pending` below there is no `await`, so two calls
    // made back to back cannot both start a request: the second finds the first's promise. Joined
    // callers share its failure too.
    if (pending && samePlace(pending.place, place)) return pending.result;

    const stored = this._loadFromCache();
    // An expired observation is kept as the fallback for a failed fetch. One stored for another
    // place is dropped here, so a failure is not answered with a different town's weather.
    const storedHere = stored && samePlace(stored.place, place) ? stored : null;
    if (storedHere && !storedHere.data.isExpired) {
      // An observation of unknown place takes on the place asked for. Left null, it would match
      // every later place until it expired.
      this._memory = { data: storedHere.data, place: storedHere.place ?? place };
      return storedHere.data;
    }

    const result = this._fetchAndKeep(place, storedHere?.data ?? null);
    const fetch = { place, result };
    this._pending = fetch;
    try {
      return await result;
    } finally {
      // Compared by identity: a request for another place may have taken the slot meanwhile, and
      // clearing it blindly would let the next caller there start a duplicate.
      if (this._pending === fetch) this._pending = null;
    }
  }

  private async _fetchAndKeep(place: Coordinates, stale: WeatherData | null): Promise<WeatherData> {
    let fresh: WeatherData;
    try {
      fresh = await this._fetchFromOpenMeteo(place.lat, place.lon);
    } catch (error) {
      // The memory keeps what it had, so the next call tries the service again.
      if (stale) return stale;
      throw error;
    }
    // Memory is set before the save is awaited, so a call arriving during the write already finds
    // the fresh data. The save catches its own errors, so a full or failing store does not turn a
    // good fetch into a failure.
    this._memory = { data: fresh, place };
    await this._saveToCache(fresh, place);
    return fresh;
  }

  /** Coordinates of the first match for a city name; fails when none is found or the request fails. */
  async geocodeCity(name: string): Promise<Coordinates> {
    const url = serviceUrl(this._urls.geocoding, '/v1/search', [
      ['name', name],
      ['count', '1'],
      ['language', 'zh'],
      ['format', 'json'],
    ]);
    const { status, text } = await getText(this._fetch, url);
    if (status !== 200) throw new HttpStatusError(status, url);
    const body = asObject(JSON.parse(text), 'geocoding answer');
    const results = body.results;
    if (!Array.isArray(results) || results.length === 0) throw new CityNotFoundError(name);
    const first = asObject(results[0], 'geocoding result');
    return { lat: numberMember(first, 'latitude'), lon: numberMember(first, 'longitude') };
  }

  /** A readable place name (city, town, county or state) for coordinates; null on any failure. */
  async reverseGeocode(lat: number, lon: number): Promise<string | null> {
    // Building the address, the request and the parsing all sit inside the `try`, so callers get
    // null rather than a rejection.
    try {
      const url = serviceUrl(this._urls.nominatim, '/reverse', [
        ['lat', formatQueryNumber(lat)],
        ['lon', formatQueryNumber(lon)],
        ['format', 'json'],
        ['zoom', '10'],
        ['accept-language', 'zh'],
      ]);
      const { status, text } = await getText(this._fetch, url, { 'User-Agent': 'SiporaApp/1.0' });
      if (status !== 200) return null;
      const address = asObject(JSON.parse(text), 'reverse answer').address;
      if (address === undefined || address === null) return null;
      const members = asObject(address, 'address');
      // Tried from the narrowest to the broadest: an address with a town and a state but no city
      // gives the town. A member that is not text throws into the `catch` below, so it ends the
      // search with null instead of moving on to the next key.
      for (const key of ['city', 'town', 'county', 'state']) {
        const value = members[key];
        if (value === undefined || value === null) continue;
        if (typeof value !== 'string') throw new TypeError(`address.${key} is not text`);
        return value;
      }
      return null;
    } catch (error) {
      debugLog(`WeatherService: reverse geocoding failed: ${errorText(error)}`);
      return null;
    }
  }

  private async _fetchFromOpenMeteo(lat: number, lon: number): Promise<WeatherData> {
    const url = serviceUrl(this._urls.forecast, '/v1/forecast', [
      ['latitude', formatQueryNumber(lat)],
      ['longitude', formatQueryNumber(lon)],
      ['current', 'temperature_2m,relative_humidity_2m,apparent_temperature,weather_code'],
      ['daily', 'uv_index_max,temperature_2m_max,temperature_2m_min'],
      ['timezone', 'auto'],
      ['forecast_days', '1'],
    ]);
    const { status, text } = await getText(this._fetch, url);
    if (status !== 200) throw new HttpStatusError(status, url);
    // The time is taken after the answer has arrived, not when the request was sent.
    return WeatherData.fromOpenMeteo(JSON.parse(text), new Date());
  }

  /**
   * Synchronous, which `getWeather` relies on to register its request without a gap. An unreadable
   * cache reads as no cache, so a fetch follows.
   */
  private _loadFromCache(): HeldObservation | null {
    try {
      const text = this._prefs.getString(CACHE_KEY);
      if (text === null) return null;
      const data = WeatherData.fromJson(asObject(JSON.parse(text), 'weather cache'));
      return { data, place: this._loadCachePlace() };
    } catch (error) {
      debugLog(`WeatherService: failed to load cache: ${errorText(error)}`);
      return null;
    }
  }

  // A damaged place record only costs the reuse check, so it reads as "place unknown".
  private _loadCachePlace(): Coordinates | null {
    try {
      const text = this._prefs.getString(CACHE_PLACE_KEY);
      if (text === null) return null;
      const place = asObject(JSON.parse(text), 'weather cache place');
      return { lat: numberMember(place, 'lat'), lon: numberMember(place, 'lon') };
    } catch {
      return null;
    }
  }

  private async _saveToCache(data: WeatherData, place: Coordinates): Promise<void> {
    try {
      await this._prefs.setString(CACHE_KEY, weatherJsonText(data));
      await this._prefs.setString(CACHE_PLACE_KEY, JSON.stringify({ lat: place.lat, lon: place.lon }));
    } catch (error) {
      debugLog(`WeatherService: failed to save cache: ${errorText(error)}`);
    }
  }
}

const REAL_MEMBERS = new Set(['temperature', 'humidity', 'apparentTemp', 'uvIndexMax', 'tempMax', 'tempMin']);

/** The stored form: `toJson` with the real members written as reals (25.0, not 25). */
export function weatherJsonText(data: WeatherData): string {
  const parts = Object.entries(data.toJson()).map(([key, value]) => {
    // Only whole numbers need help: `JSON.stringify` would write a temperature of 25 as `25`, so
    // it becomes `25.0`, while 25.3 already shows its fraction. `JSON.parse` reads both forms back
    // as the same number.
    const real = REAL_MEMBERS.has(key) && typeof value === 'number' && Number.isInteger(value);
    return `${JSON.stringify(key)}:${real ? `${value}.0` : JSON.stringify(value)}`;
  });
  return `{${parts.join(',')}}`;
}

/**
 * A null held place matches everything. Otherwise each axis is compared on its own, limit
 * included: 39.90/116.40 against 39.95/116.45 differs by 0.05 on both and is the same place;
 * against 31.23/121.47 it is not.
 */
function samePlace(held: Coordinates | null, asked: Coordinates): boolean {
  if (held === null) return true;
  return (
    Math.abs(held.lat - asked.lat) <= SAME_PLACE_DEGREES &&
    Math.abs(held.lon - asked.lon) <= SAME_PLACE_DEGREES
  );
}

function asObject(value: unknown, what: string): RecordMap {
  // Null and arrays also have `typeof` "object", so each needs its own test.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`The ${what} is not a JSON object`);
  }
  return value as RecordMap;
}

function numberMember(map: RecordMap, key: string): number {
  const value = map[key];
  // Nothing is converted: the text "39.9" is refused. The finite check matters even for parsed
  // JSON, where `1e999` becomes Infinity.
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new TypeError(`"${key}" is missing or not a number`);
  return value;
}
