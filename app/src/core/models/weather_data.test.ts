/*
 * Checks the path of weather values from an Open-Meteo answer to a record, on to its JSON form and
 * back, and then the values derived from it. A complete answer and a fixed moment serve as the
 * base, and the failure cases each spoil one part of it. Both ways in, from the service and from
 * stored JSON, must refuse incomplete or wrongly typed data with a TypeError, with no defaults
 * filled in.
 */
import { describe, expect, it } from 'vitest';
import { formatLocalDateTime, parseLocalDateTime, WeatherData } from './weather_data';

/**
 * A function, so each call builds a new body; the failure cases below alter theirs in place and
 * would otherwise spoil the others.
 */
const answer = () => ({
  current: { temperature_2m: 28, relative_humidity_2m: 55, apparent_temperature: 30.4, weather_code: 80 },
  daily: { uv_index_max: [7.1], temperature_2m_max: [31.2], temperature_2m_min: [22] },
});
/**
 * Month 6 is July. Built from local parts, so the formatted text reads 14:05:09.120 in whichever
 * zone the tests run.
 */
const NOW = new Date(2025, 6, 1, 14, 5, 9, 120);

describe('WeatherData.fromOpenMeteo', () => {
  it('maps the current values and the first daily values, stamped with now', () => {
    const weather = WeatherData.fromOpenMeteo(answer(), NOW);
    expect(weather.toJson()).toEqual({
      temperature: 28,
      humidity: 55,
      apparentTemp: 30.4,
      weatherCode: 80,
      uvIndexMax: 7.1,
      tempMax: 31.2,
      tempMin: 22,
      fetchedAt: '2025-07-01T14:05:09.120',
    });
  });

  // Applies one change to a fresh answer and returns the body, not the callback's result. The
  // Partial casts in the rows are there because TypeScript allows delete only on optional members.
  const without = (path: (body: ReturnType<typeof answer>) => void) => {
    const body = answer();
    path(body);
    return body;
  };
  it.each<[string, unknown]>([
    ['the "current" object', without((b) => delete (b as Partial<typeof b>).current)],
    ['the "daily" object', without((b) => delete (b as Partial<typeof b>).daily)],
    [
      'current temperature_2m',
      without((b) => delete (b.current as Partial<typeof b.current>).temperature_2m),
    ],
    ['current weather_code', without((b) => delete (b.current as Partial<typeof b.current>).weather_code)],
    ['a real weather code', without((b) => Object.assign(b.current, { weather_code: 2.5 }))],
    ['a text humidity', without((b) => Object.assign(b.current, { relative_humidity_2m: '55' }))],
    ['the first UV value', without((b) => Object.assign(b.daily, { uv_index_max: [] }))],
    ['a null daily minimum', without((b) => Object.assign(b.daily, { temperature_2m_min: [null] }))],
    [
      'the daily maximum list',
      without((b) => delete (b.daily as Partial<typeof b.daily>).temperature_2m_max),
    ],
    ['an array for a body', []],
  ])('fails without %s', (_name, body) => {
    // The last row is an array, which typeof also reports as an object, so it must fail like the
    // others.
    expect(() => WeatherData.fromOpenMeteo(body, NOW)).toThrow(TypeError);
  });
});

describe('WeatherData JSON form', () => {
  it('reads back what it writes, whole numbers included', () => {
    const weather = WeatherData.fromOpenMeteo(answer(), NOW);
    // Going through real JSON text shows that whole values such as 28 and 22 are accepted on
    // reading.
    const back = WeatherData.fromJson(JSON.parse(JSON.stringify(weather.toJson())));
    expect(back.toJson()).toEqual(weather.toJson());
    // The time is compared to the millisecond, so the text form must keep the 120 ms.
    expect(back.fetchedAt.getTime()).toBe(NOW.getTime());
    // toEqual ignores key order, so the order of the written members is checked separately.
    expect(Object.keys(weather.toJson())).toEqual([
      'temperature',
      'humidity',
      'apparentTemp',
      'weatherCode',
      'uvIndexMax',
      'tempMax',
      'tempMin',
      'fetchedAt',
    ]);
  });

  it.each([
    ['a missing member', { tempMin: undefined }],
    ['a real weather code', { weatherCode: 1.5 }],
    ['a text temperature', { temperature: '28' }],
    ['a missing time', { fetchedAt: undefined }],
    ['an unreadable time', { fetchedAt: 'yesterday' }],
  ])('refuses %s', (_name, change) => {
    // The spread lets the change win over the valid member. An undefined value leaves the key
    // present but empty, which must be refused like a missing one.
    const map = { ...WeatherData.fromOpenMeteo(answer(), NOW).toJson(), ...change };
    expect(() => WeatherData.fromJson(map)).toThrow(TypeError);
  });

  it('parses six-digit fractions and zone designators', () => {
    // Date holds milliseconds only, so .120456 has to come out as .120.
    expect(parseLocalDateTime('2025-07-01T14:05:09.120456').getTime()).toBe(NOW.getTime());
    // The Z text names a UTC moment, so it equals NOW where local time is eight hours ahead of
    // UTC: 06:05 becomes 14:05.
    expect(parseLocalDateTime('2025-07-01T06:05:09.120Z').getTime()).toBe(NOW.getTime());
    expect(formatLocalDateTime(new Date(2025, 0, 2, 3, 4, 5, 6))).toBe('2025-01-02T03:04:05.006');
  });
});

describe('WeatherData derived values', () => {
  // Only the code varies; the other readings are fillers that the description and age cases do not
  // look at.
  const withCode = (code: number) => new WeatherData(20, 50, 20, code, 3, 22, 15, NOW);
  // Besides the named codes, the last three rows show that a code without a text of its own gives
  // 未知 instead of an error.
  it.each([
    [0, '晴'],
    [1, '少云'],
    [2, '多云'],
    [3, '阴'],
    [48, '雾'],
    [53, '毛毛雨'],
    [65, '雨'],
    [71, '雪'],
    [82, '阵雨'],
    [95, '雷暴'],
    [56, '未知'],
    [77, '未知'],
    [99, '未知'],
  ])('code %s reads %s', (code, text) => {
    expect(withCode(code).weatherDescription).toBe(text);
  });

  // The first two rows fix the limit closely: an age of 30:59 still counts as fresh, and one
  // second more is expired.
  it.each([
    ['30 min 59 s old is fresh', 30 * 60_000 + 59_000, false],
    ['31 min old is expired', 31 * 60_000, true],
    ['a day old is expired', 24 * 3600_000, true],
  ])('%s', (_name, age, expired) => {
    // The moment to compare with is passed in, so the result does not depend on the real clock.
    expect(withCode(0).isExpiredAt(new Date(NOW.getTime() + age))).toBe(expired);
  });
});
