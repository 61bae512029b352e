/*
 * Checks the weather service against a scripted network and an in-memory preference store, with
 * the clock set by hand. A case queues answers on FakeNetwork, hands its fetch to a
 * WeatherService, then looks at the result, the recorded requests or what was stored and logged.
 * Two services over one store play the app before and after a restart. The closing table covers
 * the number format the queries rely on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WeatherData } from '../models/weather_data';
import { MemoryPreferenceStore } from '../platform/preference_store_memory';
import { clearDebugLines, recentDebugLines } from '../utils/debug_log';
import { formatQueryNumber } from './weather_http';
import { CityNotFoundError, WeatherService, weatherJsonText } from './weather_service';

/**
 * Only the geocoding base ends in a slash; serviceUrl strips it, so the address expected below has
 * a single one before v1.
 */
const URLS = {
  forecast: 'http://forecast.test',
  geocoding: 'http://geo.test/',
  nominatim: 'http://osm.test',
};

/**
 * The daily members are lists of one because the query asks for one forecast day; a case varies
 * the temperature to tell which answer it got.
 */
const forecastBody = (temperature = 21.5) => ({
  current: {
    temperature_2m: temperature,
    relative_humidity_2m: 40,
    apparent_temperature: 20.1,
    weather_code: 2,
  },
  daily: { uv_index_max: [6.35], temperature_2m_max: [25], temperature_2m_min: [12.4] },
});

/**
 * An Error rejects the fetch as a dead network would; raw bytes go out unencoded, for bodies that
 * JSON.stringify could not produce.
 */
type Answer = { status?: number; body?: unknown; raw?: Uint8Array<ArrayBuffer> } | Error;

/** A fake network that answers in order and, when told to hold, only when released. */
class FakeNetwork {
  readonly requests: Array<{ url: string; headers: Record<string, string> }> = [];
  private readonly answers: Answer[] = [];
  /**
   * Null lets requests through at once; an array collects the resume functions of those being
   * held.
   */
  private held: Array<() => void> | null = null;

  answer(...answers: Answer[]): this {
    this.answers.push(...answers);
    return this;
  }
  hold(): void {
    this.held = [];
  }
  release(): void {
    const waiting = this.held ?? [];
    this.held = null;
    for (const go of waiting) go();
  }

  /**
   * An arrow property keeps its receiver when service() passes network.fetch on its own.
   */
  readonly fetch = async (url: string, init: RequestInit): Promise<Response> => {
    this.requests.push({ url, headers: { ...(init.headers as Record<string, string>) } });
    if (this.held) await new Promise<void>((go) => this.held?.push(go));
    // With the queue empty a request gets status 500, so one the case did not plan for cannot pass
    // as good weather.
    const answer = this.answers.shift() ?? { status: 500, body: {} };
    if (answer instanceof Error) throw answer;
    const payload = answer.raw ?? new TextEncoder().encode(JSON.stringify(answer.body ?? {}));
    return new Response(payload, { status: answer.status ?? 200 });
  };
}

function service(network: FakeNetwork, prefs = new MemoryPreferenceStore()) {
  return new WeatherService({ prefs, fetch: network.fetch, urls: URLS });
}

/**
 * Built from local parts (month 2 is March), it matches the zoneless fetchedAt text in the stored
 * JSON whatever the machine's zone.
 */
const START = new Date(2025, 2, 7, 8, 0, 0);
const MINUTE = 60_000;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(START);
  clearDebugLines();
});
afterEach(() => vi.useRealTimers());

describe('WeatherService.getWeather', () => {
  it('asks the forecast service with the exact query, maps the answer and stores it', async () => {
    const network = new FakeNetwork().answer({ body: forecastBody() });
    const prefs = new MemoryPreferenceStore();
    const weather = await service(network, prefs).getWeather(39.9042, 116);

    expect(network.requests.map((r) => r.url)).toEqual([
      'http://forecast.test/v1/forecast?latitude=39.9042&longitude=116.0' +
        '&current=temperature_2m%2Crelative_humidity_2m%2Capparent_temperature%2Cweather_code' +
        '&daily=uv_index_max%2Ctemperature_2m_max%2Ctemperature_2m_min&timezone=auto&forecast_days=1',
    ]);
    expect(weather).toMatchObject({
      temperature: 21.5,
      humidity: 40,
      weatherCode: 2,
      uvIndexMax: 6.35,
      tempMin: 12.4,
    });
    expect(weather.fetchedAt).toEqual(START);
    // weatherJsonText writes whole reals with a point, 40 as 40.0 and 25 as 25.0, but weatherCode
    // is not in REAL_MEMBERS and stays 2.
    expect(prefs.getString('weather_cache')).toBe(
      '{"temperature":21.5,"humidity":40.0,"apparentTemp":20.1,"weatherCode":2,"uvIndexMax":6.35,' +
        '"tempMax":25.0,"tempMin":12.4,"fetchedAt":"2025-03-07T08:00:00.000"}',
    );
  });

  // The pair brackets the age limit: an observation still counts as fresh at 30:59 and has expired
  // at 31:00.
  it.each([
    ['30 min 59 s later it is served from memory', 30 * MINUTE + 59_000, 1],
    ['31 min later a new fetch is made', 31 * MINUTE, 2],
  ])('%s', async (_name, elapsed, requests) => {
    const network = new FakeNetwork().answer({ body: forecastBody(20) }, { body: forecastBody(26) });
    const weatherService = service(network);
    const first = await weatherService.getWeather(31.23, 121.47);
    vi.setSystemTime(START.getTime() + elapsed);
    const second = await weatherService.getWeather(31.23, 121.47);
    expect(network.requests).toHaveLength(requests);
    expect(second === first).toBe(requests === 1);
  });

  it('shares one request between two calls made while it runs', async () => {
    const network = new FakeNetwork().answer({ body: forecastBody() });
    network.hold();
    const weatherService = service(network);
    // getWeather runs synchronously until it awaits its fetch, so the first call has set _pending
    // before the second one looks for it.
    const calls = [weatherService.getWeather(31.23, 121.47), weatherService.getWeather(31.23, 121.47)];
    await Promise.resolve();
    network.release();
    const [a, b] = await Promise.all(calls);
    expect(network.requests).toHaveLength(1);
    expect(a).toBe(b);
  });

  it('hands the same error to every caller of a failed shared fetch when nothing is stored', async () => {
    const network = new FakeNetwork().answer({ status: 503 });
    network.hold();
    const weatherService = service(network);
    const calls = [weatherService.getWeather(1, 2), weatherService.getWeather(1, 2)];
    network.release();
    // Nothing is stored, so _fetchAndKeep rethrows, and both callers wait on that one rejected
    // promise.
    for (const call of calls) await expect(call).rejects.toThrow('Status 503');
    expect(network.requests).toHaveLength(1);
  });

  it('spares the request after a restart while the stored observation is fresh', async () => {
    const prefs = new MemoryPreferenceStore();
    // Awaiting getWeather also awaits the cache write, so the second service finds the observation
    // in the shared store.
    await service(new FakeNetwork().answer({ body: forecastBody(18) }), prefs).getWeather(31.23, 121.47);
    vi.setSystemTime(START.getTime() + 10 * MINUTE);
    const network = new FakeNetwork();
    const restored = await service(network, prefs).getWeather(31.23, 121.47);
    expect(network.requests).toHaveLength(0);
    expect(restored.temperature).toBe(18);
  });

  it('returns yesterday’s stored observation when the service fails, and tries again next time', async () => {
    const yesterday = new WeatherData(15, 60, 14, 61, 3, 17, 9, new Date(2025, 2, 6, 9, 30));
    // No place record goes with it, so samePlace accepts it for any coordinates; at 22.5 hours old
    // it is expired and serves only as the fallback.
    const prefs = new MemoryPreferenceStore({ weather_cache: weatherJsonText(yesterday) });
    const network = new FakeNetwork().answer(new TypeError('Failed to fetch'), { body: forecastBody(22) });
    const weatherService = service(network, prefs);

    const stale = await weatherService.getWeather(39.9042, 116.4074);
    expect(stale.toJson()).toEqual(yesterday.toJson());
    // The failed fetch left memory unset, so this call finds the same expired copy, asks again and
    // takes the second answer.
    const fresh = await weatherService.getWeather(39.9042, 116.4074);
    expect(fresh.temperature).toBe(22);
    expect(network.requests).toHaveLength(2);
  });

  // The rows fail at the connection, the status, the answer's shape and the decoding. The byte
  // 0xff never occurs in UTF-8, so the fatal decoder throws before the status is looked at; its
  // wording depends on the runtime, hence the loose pattern.
  it.each([
    ['an unreachable service', new TypeError('Failed to fetch'), 'Failed to fetch'],
    ['a bad status', { status: 503 }, 'Status 503'],
    ['an answer missing "daily"', { body: { current: forecastBody().current } }, '"daily"'],
    [
      'an answer with an empty daily list',
      { body: { ...forecastBody(), daily: { ...forecastBody().daily, uv_index_max: [] } } },
      'uv_index_max',
    ],
    ['malformed UTF-8 (even with status 200)', { raw: new Uint8Array([0x7b, 0xff, 0x7d]) }, /./],
  ] as const)('fails with nothing stored after %s, storing nothing', async (_name, answer, message) => {
    const prefs = new MemoryPreferenceStore();
    const network = new FakeNetwork().answer(answer as Answer);
    await expect(service(network, prefs).getWeather(1, 2)).rejects.toThrow(message);
    expect(prefs.getKeys()).toEqual([]);
  });

  it('logs a damaged cache, then fetches', async () => {
    // _loadFromCache turns the error into a log line and a null, which getWeather treats as an
    // empty cache.
    const prefs = new MemoryPreferenceStore({ weather_cache: '{"temperature":"warm"}' });
    const network = new FakeNetwork().answer({ body: forecastBody() });
    await service(network, prefs).getWeather(1, 2);
    expect(network.requests).toHaveLength(1);
    expect(recentDebugLines().some((l) => l.startsWith('WeatherService: failed to load cache: '))).toBe(true);
  });

  it('logs a failed cache write and still returns the new observation', async () => {
    const prefs = new MemoryPreferenceStore();
    // Memory is filled before the write and _saveToCache catches its error, so a full disk costs
    // only the stored copy.
    prefs.failWrites = new Error('disk full');
    const weather = await service(new FakeNetwork().answer({ body: forecastBody(19) }), prefs).getWeather(
      1,
      2,
    );
    expect(weather.temperature).toBe(19);
    expect(recentDebugLines()).toContain('WeatherService: failed to save cache: disk full');
  });

  it('fetches anew for a place far from the held one, and reuses it for a nearby place', async () => {
    const network = new FakeNetwork().answer({ body: forecastBody(10) }, { body: forecastBody(28) });
    const weatherService = service(network);
    await weatherService.getWeather(39.9042, 116.4074);
    // The latitudes differ by about 8.67 degrees, beyond the 0.1 limit, so neither memory nor the
    // stored record applies. The next place is 0.02 and 0.03 degrees away and gets the same
    // object.
    const shanghai = await weatherService.getWeather(31.23, 121.47);
    const nearby = await weatherService.getWeather(31.25, 121.5);
    expect(network.requests).toHaveLength(2);
    expect(shanghai.temperature).toBe(28);
    expect(nearby).toBe(shanghai);
  });
});

describe('WeatherService.geocodeCity', () => {
  it('asks for the first match in Chinese and returns its coordinates', async () => {
    const network = new FakeNetwork().answer({ body: { results: [{ latitude: 31.22222, longitude: 121 }] } });
    expect(await service(network).geocodeCity('上海 市')).toEqual({ lat: 31.22222, lon: 121 });
    expect(network.requests[0].url).toBe(
      'http://geo.test/v1/search?name=%E4%B8%8A%E6%B5%B7+%E5%B8%82&count=1&language=zh&format=json',
    );
  });

  it.each([
    ['no "results"', { generationtime_ms: 0.2 }],
    ['null "results"', { results: null }],
    ['empty "results"', { results: [] }],
  ])('fails with the not-found message for %s', async (_name, body) => {
    const network = new FakeNetwork().answer({ body });
    // Both assertions share one promise, since a second call would find the queue empty and fail
    // with status 500.
    const miss = service(network).geocodeCity('火星');
    await expect(miss).rejects.toThrow('城市"火星"未找到');
    await expect(miss).rejects.toBeInstanceOf(CityNotFoundError);
  });

  it('fails with the status for a bad answer', async () => {
    const network = new FakeNetwork().answer({ status: 500 });
    const failure = service(network).geocodeCity('北京');
    await expect(failure).rejects.toThrow('Status 500');
    await expect(failure).rejects.not.toBeInstanceOf(CityNotFoundError);
  });
});

describe('WeatherService.reverseGeocode', () => {
  it('asks Nominatim at zoom 10 in Chinese with the app’s user agent', async () => {
    const network = new FakeNetwork().answer({ body: { address: { city: '上海市' } } });
    expect(await service(network).reverseGeocode(31.2304, 121)).toBe('上海市');
    expect(network.requests[0]).toEqual({
      url: 'http://osm.test/reverse?lat=31.2304&lon=121.0&format=json&zoom=10&accept-language=zh',
      headers: { 'User-Agent': 'SiporaApp/1.0' },
    });
  });

  // The members are tried in the order city, town, county, state, and null counts as absent. A
  // value of the wrong type throws and is caught, ending in null rather than the next member.
  // Status 429 gives null although its body names a city, because the status is read first.
  it.each<[string, Answer, string | null]>([
    ['only town and state', { body: { address: { town: '周庄镇', state: '江苏省' } } }, '周庄镇'],
    ['a null city before a county', { body: { address: { city: null, county: '崇明区' } } }, '崇明区'],
    ['only state', { body: { address: { state: '西藏自治区' } } }, '西藏自治区'],
    ['no address', { body: { error: 'Unable to geocode' } }, null],
    ['an address without the four members', { body: { address: { country: '中国' } } }, null],
    ['status 429', { status: 429, body: { address: { city: '北京市' } } }, null],
    ['a city that is not text', { body: { address: { city: 42 } } }, null],
    ['a body that is not JSON', { raw: new TextEncoder().encode('<html>') }, null],
    ['an unreachable service', new TypeError('Failed to fetch'), null],
  ])('%s gives %s', async (_name, answer, expected) => {
    expect(await service(new FakeNetwork().answer(answer)).reverseGeocode(1, 2)).toBe(expected);
  });
});

describe('formatQueryNumber', () => {
  // String() switches to exponent form below 1e-6 and from 1e21, which formatQueryNumber unfolds.
  // For 1e-7 the point lands at 1 - 7 = -6, giving six zeros after the point and then the 1; for
  // 1.5e21 it lands at 22, so the digits 15 gain 20 zeros and then .0.
  it.each([
    [39.9042, '39.9042'],
    [116, '116.0'],
    [-0.5, '-0.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-2.5e-8, '-0.000000025'],
    [1.5e21, '1500000000000000000000.0'],
  ])('%s → %s', (value, text) => {
    expect(formatQueryNumber(value)).toBe(text);
    expect(Number(text)).toBe(value);
  });
});
