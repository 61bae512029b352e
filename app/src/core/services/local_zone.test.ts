/*
 * Checks LocalZone's two conversions, wall time to moment and moment to wall time, by running the
 * same cases through its `Temporal` branch and its `Intl` branch. Both must agree, daylight-saving
 * gaps and overlaps included.
 */
import { Temporal } from 'temporal-polyfill';
import { describe, expect, it } from 'vitest';
import type { TemporalLike } from '../utils/device_time_zone';
import { LocalZone } from './local_zone';

// Both reckonings: `Temporal` where the engine has one, `Intl` where it has not.
describe.each([
  ['Temporal', Temporal as unknown as TemporalLike],
  ['Intl', null],
])('LocalZone with %s', (_reckoning, clock) => {
  // Null is not undefined, so the default clock is not filled in and the second run really takes
  // the `Intl` branch.
  const named = (name: string) => LocalZone.named(name, clock);

  // `Intl` tries both nearby offsets. For the skipped 02:30, neither 01:30Z nor 00:30Z maps back,
  // so the earlier offset gives 01:30Z; for the repeated one both fit and the smaller wins.
  it.each([
    ['Shanghai, no daylight saving', 'Asia/Shanghai', [2025, 3, 7, 7, 0], '2025-03-06T23:00:00.000Z'],
    ['Berlin in winter', 'Europe/Berlin', [2025, 1, 15, 7, 30], '2025-01-15T06:30:00.000Z'],
    ['Berlin in summer', 'Europe/Berlin', [2025, 7, 15, 7, 30], '2025-07-15T05:30:00.000Z'],
    ['a skipped time lands an hour later', 'Europe/Berlin', [2025, 3, 30, 2, 30], '2025-03-30T01:30:00.000Z'],
    [
      'a repeated time is the first of the two',
      'Europe/Berlin',
      [2025, 10, 26, 2, 30],
      '2025-10-26T00:30:00.000Z',
    ],
    [
      'New York, the day after the change',
      'America/New_York',
      [2025, 3, 10, 7, 0],
      '2025-03-10T11:00:00.000Z',
    ],
  ])('at: %s', (_name, zone, [y, mo, d, h, mi], expected) => {
    expect(named(zone).at(y, mo, d, h, mi).toISOString()).toBe(expected);
  });

  // 20:30Z is already the 7th in Shanghai but still the 6th in Los Angeles.
  it('reads the calendar date of a moment in the zone, not in the runtime zone', () => {
    const moment = new Date('2025-03-06T20:30:00Z');
    expect(named('Asia/Shanghai').wallTimeOf(moment)).toEqual({
      year: 2025,
      month: 3,
      day: 7,
      hour: 4,
      minute: 30,
    });
    expect(named('America/Los_Angeles').wallTimeOf(moment)).toEqual({
      year: 2025,
      month: 3,
      day: 6,
      hour: 12,
      minute: 30,
    });
  });

  it('refuses a name that is not in the time-zone database', () => {
    expect(() => named('Nowhere/Special')).toThrow('Unknown time zone "Nowhere/Special"');
  });
});
