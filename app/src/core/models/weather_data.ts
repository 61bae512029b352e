/*
 * Holds a weather reading, turns it into a description and an age check, and moves it in and out
 * of two forms: the app's own flat JSON and the nested answer of Open-Meteo. Both readers check
 * the required fields before they build the object, so a missing value raises a TypeError. The
 * fetch time is stored as local date-time text through a formatter and a parser, which have to
 * agree on the layout.
 */
import { type RecordMap, readInt, readReal } from './map_fields';

export interface WeatherDataJson {
  temperature: number;
  humidity: number;
  apparentTemp: number;
  weatherCode: number;
  uvIndexMax: number;
  tempMax: number;
  tempMin: number;
  fetchedAt: string;
}

const R = 'WeatherData';

/**
 * Each row pairs a group of weather codes with one label; a code listed in no row has no label
 * here.
 */
const DESCRIPTIONS: ReadonlyArray<[readonly number[], string]> = [
  [[0], '晴'],
  [[1], '少云'],
  [[2], '多云'],
  [[3], '阴'],
  [[45, 48], '雾'],
  [[51, 53, 55], '毛毛雨'],
  [[61, 63, 65], '雨'],
  [[71, 73, 75], '雪'],
  [[80, 81, 82], '阵雨'],
  [[95], '雷暴'],
];

/** One weather observation with today's forecast; temperatures in °C. */
export class WeatherData {
  constructor(
    readonly temperature: number,
    readonly humidity: number,
    readonly apparentTemp: number,
    readonly weatherCode: number,
    readonly uvIndexMax: number,
    readonly tempMax: number,
    readonly tempMin: number,
    readonly fetchedAt: Date,
  ) {}

  get weatherDescription(): string {
    // Code 48 is found in the row [45, 48] and gives '雾'; a code such as 77 matches no row, so the
    // optional chain yields undefined and the fallback '未知' is returned.
    return DESCRIPTIONS.find(([codes]) => codes.includes(this.weatherCode))?.[1] ?? '未知';
  }

  /** Older than 30 whole minutes (30 min 59 s is still fresh). */
  isExpiredAt(now: Date): boolean {
    // Truncation drops the started minute, so 30.98 becomes 30 and is not above 30, while 31 is. A
    // fetchedAt later than now gives a negative age, which counts as fresh.
    return Math.trunc((now.getTime() - this.fetchedAt.getTime()) / 60_000) > 30;
  }

  get isExpired(): boolean {
    return this.isExpiredAt(new Date());
  }

  toJson(): WeatherDataJson {
    return {
      temperature: this.temperature,
      humidity: this.humidity,
      apparentTemp: this.apparentTemp,
      weatherCode: this.weatherCode,
      uvIndexMax: this.uvIndexMax,
      tempMax: this.tempMax,
      tempMin: this.tempMin,
      fetchedAt: formatLocalDateTime(this.fetchedAt),
    };
  }

  static fromJson(map: RecordMap): WeatherData {
    // The check runs before readReal, so an absent or null field fails with its own name, as in
    // "WeatherData.humidity is missing".
    const real = (key: string) => {
      if (map[key] === undefined || map[key] === null) throw new TypeError(`${R}.${key} is missing`);
      return readReal(map, R, key, 0);
    };
    const code = map.weatherCode;
    if (code === undefined || code === null) throw new TypeError(`${R}.weatherCode is missing`);
    const fetchedAt = map.fetchedAt;
    if (typeof fetchedAt !== 'string') throw new TypeError(`${R}.fetchedAt is missing or not text`);
    const date = parseLocalDateTime(fetchedAt);
    return new WeatherData(
      real('temperature'),
      real('humidity'),
      real('apparentTemp'),
      readInt(map, R, 'weatherCode', 0),
      real('uvIndexMax'),
      real('tempMax'),
      real('tempMin'),
      date,
    );
  }

  /** Maps the forecast service's answer; a missing object, member or list element throws. */
  static fromOpenMeteo(body: unknown, now: Date = new Date()): WeatherData {
    // Each level is checked before its members are read, so a malformed answer fails with the name
    // of the part concerned.
    const root = asObject(body, 'response');
    const current = asObject(root.current, 'current');
    const daily = asObject(root.daily, 'daily');
    // Numeric text such as "21.5" is refused, not converted, and NaN or an infinity is refused
    // too.
    const num = (obj: RecordMap, key: string) => {
      const value = obj[key];
      if (typeof value !== 'number' || !Number.isFinite(value))
        throw new TypeError(`Open-Meteo: "${key}" is missing or not a number`);
      return value;
    };
    // Daily values come as lists, of which element 0 is used. It is wrapped in a one-key object so
    // that num can check it and name the same key in its error.
    const first = (key: string) => {
      const list = daily[key];
      if (!Array.isArray(list) || list.length === 0)
        throw new TypeError(`Open-Meteo: daily "${key}" is missing or empty`);
      return num({ [key]: list[0] }, key);
    };
    const code = num(current, 'weather_code');
    if (!Number.isInteger(code)) throw new TypeError('Open-Meteo: "weather_code" is not an integer');
    return new WeatherData(
      num(current, 'temperature_2m'),
      num(current, 'relative_humidity_2m'),
      num(current, 'apparent_temperature'),
      code,
      first('uv_index_max'),
      first('temperature_2m_max'),
      first('temperature_2m_min'),
      now,
    );
  }
}

function asObject(value: unknown, name: string): RecordMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`Open-Meteo: "${name}" is missing or not an object`);
  }
  return value as RecordMap;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local date-time without a zone designator, to the millisecond: 2025-03-07T08:05:09.120. */
export function formatLocalDateTime(date: Date): string {
  // getMonth counts from 0, so March is 2 and needs the added 1 to print as 03.
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/**
 * Seconds may be left out, and a fraction is accepted only after seconds: 2025-03-07T08:05
 * matches, a date alone does not.
 */
const LOCAL_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?(Z|[+-]\d{2}:?\d{2})?$/;

/** Reads ISO-8601 date-time text; without a zone designator it is local time. */
export function parseLocalDateTime(text: string): Date {
  const match = LOCAL_DATE_TIME.exec(text);
  if (!match) throw new TypeError(`Invalid date-time: ${text}`);
  if (match[8]) {
    const date = new Date(text);
    // The pattern checks only the digit layout, so month 13 with a Z passes it and is caught here.
    if (Number.isNaN(date.getTime())) throw new TypeError(`Invalid date-time: ${text}`);
    return date;
  }
  const [, y, mo, d, h, mi, s = '0', frac = '0'] = match;
  // The digits are read as a decimal fraction, so ".5" means 500 ms, not 5, and ".120456" is cut
  // to 120 ms.
  const ms = Math.trunc(Number(`0.${frac}`) * 1000);
  return new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms);
}
