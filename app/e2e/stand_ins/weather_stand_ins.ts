/*
 * Runs small loopback HTTP servers that answer like three outside weather and map services, and
 * gives tests the functions that steer them. Each server pairs one fixture, a pure function from
 * path and query to an answer, with one object holding the current behaviour and the recorded
 * requests. A request is read in full, checked for a control path, recorded, and then answered
 * according to the behaviour, with the fixture consulted last. The steering functions go over HTTP
 * because that state lives in the process that started the server, so it carries over between
 * tests until it is reset.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { E2E_PORTS } from '../support/ports';

/**
 * Local stand-ins for the forecast (Open-Meteo /v1/forecast), city geocoding (Open-Meteo /v1/search)
 * and reverse geocoding (Nominatim /reverse) services. Each answers the request shapes the app sends
 * from fixtures, refuses other shapes with 400 as the real services do, records what it was asked,
 * and can be told over HTTP to fail:
 *   POST /__stand_in/behaviour  {"kind":"ok"} | {"kind":"status","status":503} | {"kind":"body","body":{…}} | {"kind":"down"}
 *   GET  /__stand_in/requests   the recorded requests (path and query, headers)
 *   POST /__stand_in/reset      behaviour "ok", no requests
 */
export type StandInBehaviour =
  { kind: 'ok' } | { kind: 'status'; status: number } | { kind: 'body'; body: unknown } | { kind: 'down' };

export interface RecordedWeatherRequest {
  path: string;
  /**
   * Decoded pairs rather than an object, so repeated parameters and their order survive the trip
   * through JSON.
   */
  query: Array<[string, string]>;
  headers: Record<string, string | string[] | undefined>;
}

type Answer = { status: number; body: unknown };
type Fixture = (path: string, query: URLSearchParams) => Answer;

const CONTROL = '/__stand_in';

/**
 * Compared as a whole string, so the same variables in another order are refused with 400. The
 * names match the keys of the fixture below; change them together.
 */
export const FORECAST_CURRENT = 'temperature_2m,relative_humidity_2m,apparent_temperature,weather_code';
export const FORECAST_DAILY = 'uv_index_max,temperature_2m_max,temperature_2m_min';

/** A hot, dry afternoon: at 65 kg the app's goal suggestion is 3022 ml. */
export const FORECAST_FIXTURE = {
  current: { temperature_2m: 32.4, relative_humidity_2m: 25, apparent_temperature: 34.6, weather_code: 2 },
  daily: { uv_index_max: [6.3], temperature_2m_max: [34.1], temperature_2m_min: [24.2] },
};

/**
 * Keyed by the exact search text, while `name` is what comes back: searching 北京 returns 北京市, but
 * searching 北京市 finds nothing. Reverse geocoding uses the same table.
 */
export const CITY_FIXTURES: Record<string, { latitude: number; longitude: number; name: string }> = {
  北京: { latitude: 39.9075, longitude: 116.39723, name: '北京市' },
  上海: { latitude: 31.22222, longitude: 121.45806, name: '上海市' },
  广州: { latitude: 23.11667, longitude: 113.25, name: '广州市' },
};

const bad = (reason: string): Answer => ({ status: 400, body: { error: true, reason } });
const missing = (query: URLSearchParams, names: string[]) => names.filter((name) => !query.has(name));
/**
 * Takes plain decimals such as "-0.5" or "39.9"; "1e3", ".5" and "+5" fail. Testing the text first
 * matters because Number('') would pass as 0.
 */
const isNumber = (text: string | null) => text !== null && /^-?\d+(\.\d+)?$/.test(text);

const forecast: Fixture = (path, query) => {
  if (path !== '/v1/forecast') return { status: 404, body: { error: true, reason: `No route ${path}` } };
  // Presence is all that is checked for `timezone` and `forecast_days`; their values do not change
  // the answer.
  const absent = missing(query, ['latitude', 'longitude', 'current', 'daily', 'timezone', 'forecast_days']);
  if (absent.length > 0) return bad(`Missing ${absent.join(', ')}`);
  if (!isNumber(query.get('latitude')) || !isNumber(query.get('longitude'))) return bad('Bad coordinates');
  if (query.get('current') !== FORECAST_CURRENT || query.get('daily') !== FORECAST_DAILY)
    return bad('Bad variables');
  const latitude = Number(query.get('latitude'));
  const longitude = Number(query.get('longitude'));
  return {
    status: 200,
    body: {
      latitude,
      longitude,
      timezone: 'Asia/Shanghai',
      current_units: { temperature_2m: '°C', relative_humidity_2m: '%' },
      current: { time: '2025-07-01T14:00', interval: 900, ...FORECAST_FIXTURE.current },
      daily: { time: ['2025-07-01'], ...FORECAST_FIXTURE.daily },
    },
  };
};

const geocoding: Fixture = (path, query) => {
  if (path !== '/v1/search') return { status: 404, body: { error: true, reason: `No route ${path}` } };
  const absent = missing(query, ['name', 'count', 'language', 'format']);
  if (absent.length > 0) return bad(`Missing ${absent.join(', ')}`);
  const city = CITY_FIXTURES[query.get('name') ?? ''];
  // The real service leaves "results" out when nothing matches.
  if (!city) return { status: 200, body: { generationtime_ms: 0.4 } };
  return { status: 200, body: { results: [{ id: 1, country_code: 'CN', ...city }], generationtime_ms: 0.4 } };
};

const nominatim: Fixture = (path, query) => {
  if (path !== '/reverse') return { status: 404, body: { error: 'Unknown route' } };
  const absent = missing(query, ['lat', 'lon', 'format', 'zoom', 'accept-language']);
  if (absent.length > 0) return bad(`Missing ${absent.join(', ')}`);
  const lat = Number(query.get('lat'));
  const lon = Number(query.get('lon'));
  // A match needs both differences under half a degree. For 31.0, 121.9 they are about 0.22 and
  // 0.44 from 上海, so it matches; at longitude 122.0 the second is about 0.54 and nothing does.
  // Text that is not a number becomes NaN, which fails every comparison and ends as "Unable to
  // geocode".
  const nearest = Object.values(CITY_FIXTURES).find(
    (city) => Math.abs(city.latitude - lat) < 0.5 && Math.abs(city.longitude - lon) < 0.5,
  );
  if (!nearest) return { status: 200, body: { error: 'Unable to geocode' } };
  return {
    status: 200,
    body: {
      lat: String(lat),
      lon: String(lon),
      address: { city: nearest.name, country: '中国', country_code: 'cn' },
    },
  };
};

class WeatherStandIn {
  readonly requests: RecordedWeatherRequest[] = [];
  behaviour: StandInBehaviour = { kind: 'ok' };

  constructor(private readonly _fixture: Fixture) {}

  /**
   * The order of the checks is the contract: preflights are neither recorded nor affected by the
   * behaviour, and everything past the control paths is recorded before it can fail, so tests can
   * count failed attempts too.
   */
  handle(req: IncomingMessage, res: ServerResponse, body: string): void {
    // Set before any branch so that error answers carry these headers as well; without them the
    // browser would hide the status and body from a page on another origin.
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', '*');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://stand-in');
    if (url.pathname.startsWith(CONTROL)) {
      this._control(url.pathname.slice(CONTROL.length), body, res);
      return;
    }
    this.requests.push({ path: url.pathname, query: [...url.searchParams], headers: req.headers });
    const behaviour = this.behaviour;
    if (behaviour.kind === 'down') {
      // Closes the connection with no response, which the client sees as a network failure, not an
      // HTTP status.
      res.socket?.destroy();
      return;
    }
    if (behaviour.kind === 'status') {
      sendJson(res, behaviour.status, { error: true, reason: 'Stand-in told to fail' });
      return;
    }
    if (req.method !== 'GET') {
      sendJson(res, 405, { error: true, reason: 'GET only' });
      return;
    }
    const answer = this._fixture(url.pathname, url.searchParams);
    // A "body" behaviour replaces successful answers only: a request the fixture refuses still
    // gets its 400 or 404.
    sendJson(
      res,
      answer.status,
      behaviour.kind === 'body' && answer.status === 200 ? behaviour.body : answer.body,
    );
  }

  private _control(action: string, text: string, res: ServerResponse): void {
    if (action === '/behaviour') {
      // Text that does not parse throws before the assignment, so the previous behaviour stays and
      // the caller gets a 500.
      this.behaviour = JSON.parse(text) as StandInBehaviour;
      sendJson(res, 200, this.behaviour);
    } else if (action === '/requests') {
      sendJson(res, 200, this.requests);
    } else if (action === '/reset') {
      this.behaviour = { kind: 'ok' };
      // Emptied in place because the array reference is readonly.
      this.requests.length = 0;
      sendJson(res, 200, {});
    } else {
      sendJson(res, 404, { error: true, reason: `Unknown control ${action}` });
    }
  }
}

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' }).end(JSON.stringify(value));
}

async function listen(fixture: Fixture, port: number): Promise<Server> {
  const standIn = new WeatherStandIn(fixture);
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      try {
        // Joining the chunks before decoding keeps a multi-byte character that was split between
        // two chunks intact. An exception here would otherwise escape the event callback and end
        // the process, hence the 500.
        standIn.handle(req, res, Buffer.concat(chunks).toString('utf8'));
      } catch (error) {
        sendJson(res, 500, { error: true, reason: String(error) });
      }
    });
  });
  await new Promise<void>((resolve, reject) => {
    // A port already in use is reported as an event, not thrown; this turns it into a rejected
    // start instead of a promise that never settles.
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  return server;
}

export const WEATHER_STAND_IN_PORTS = {
  forecast: E2E_PORTS.forecast,
  geocoding: E2E_PORTS.geocoding,
  nominatim: E2E_PORTS.nominatim,
} as const;

export type WeatherStandInName = keyof typeof WEATHER_STAND_IN_PORTS;

/**
 * The Record type makes a port name without a fixture a compile error.
 */
const fixtures: Record<WeatherStandInName, Fixture> = { forecast, geocoding, nominatim };

/** Starts one stand-in; port 0 picks a free one (for tests of the stand-ins themselves). */
export function startWeatherStandIn(name: WeatherStandInName, port: number = WEATHER_STAND_IN_PORTS[name]) {
  return listen(fixtures[name], port);
}

// What tests use to steer the stand-ins running in the global setup's process.

const controlUrl = (name: WeatherStandInName, action: string, port: number = WEATHER_STAND_IN_PORTS[name]) =>
  `http://127.0.0.1:${port}${CONTROL}${action}`;

/**
 * The behaviour applies to every later request until it is set again or reset. An omitted `port`
 * falls through as undefined, which selects the default in `controlUrl`.
 */
export async function setWeatherStandIn(
  name: WeatherStandInName,
  behaviour: StandInBehaviour,
  port?: number,
) {
  const response = await fetch(controlUrl(name, '/behaviour', port), {
    method: 'POST',
    body: JSON.stringify(behaviour),
  });
  if (!response.ok) throw new Error(`Stand-in ${name} refused ${JSON.stringify(behaviour)}`);
}

export async function resetWeatherStandIns(): Promise<void> {
  for (const name of Object.keys(WEATHER_STAND_IN_PORTS) as WeatherStandInName[]) {
    await fetch(controlUrl(name, '/reset'), { method: 'POST' });
  }
}

/**
 * Returns a snapshot, oldest first, of what arrived since the last reset; call it again to see
 * later requests.
 */
export async function weatherStandInRequests(name: WeatherStandInName, port?: number) {
  const response = await fetch(controlUrl(name, '/requests', port));
  return (await response.json()) as RecordedWeatherRequest[];
}
