/*
 * Runs localDayAt on fixed instants in several zones and compares the day label and both ends of
 * the span in UTC, so the results do not depend on the zone of the machine. Days of 23 and 25
 * hours and a skipped midnight are covered, and isKnownTimeZone is tried on a real and an invented
 * name.
 */
import { describe, expect, it } from 'vitest';
import { isKnownTimeZone, localDayAt } from './local_day.ts';

const at = (iso: string) => Date.parse(iso);
const iso = (ms: number) => new Date(ms).toISOString();

describe('localDayAt', () => {
  it.each([
    [
      'Shanghai just after local midnight',
      'Asia/Shanghai',
      '2025-06-14T16:30:00Z',
      '2025-06-15',
      '2025-06-14T16:00:00.000Z',
      '2025-06-15T16:00:00.000Z',
    ],
    [
      'Shanghai just before local midnight',
      'Asia/Shanghai',
      '2025-06-14T15:59:59Z',
      '2025-06-14',
      '2025-06-13T16:00:00.000Z',
      '2025-06-14T16:00:00.000Z',
    ],
    [
      'New York on the 23-hour day of spring',
      'America/New_York',
      '2025-03-09T12:00:00Z',
      '2025-03-09',
      '2025-03-09T05:00:00.000Z',
      '2025-03-10T04:00:00.000Z',
    ],
    [
      'New York on the 25-hour day of autumn',
      'America/New_York',
      '2025-11-02T12:00:00Z',
      '2025-11-02',
      '2025-11-02T04:00:00.000Z',
      '2025-11-03T05:00:00.000Z',
    ],
    [
      'Kathmandu, 5:45 ahead',
      'Asia/Kathmandu',
      '2025-06-15T00:00:00Z',
      '2025-06-15',
      '2025-06-14T18:15:00.000Z',
      '2025-06-15T18:15:00.000Z',
    ],
    [
      'UTC at the end of a year',
      'UTC',
      '2025-12-31T23:59:59Z',
      '2025-12-31',
      '2025-12-31T00:00:00.000Z',
      '2026-01-01T00:00:00.000Z',
    ],
  ])('%s', (_name, zone, now, day, from, to) => {
    const span = localDayAt(zone, at(now));
    expect({ day: span.day, from: iso(span.from), to: iso(span.to) }).toEqual({ day, from, to });
  });

  it('starts a day whose midnight is skipped at the jump (Santiago, September 2025)', () => {
    // Chile moves from -04 to -03 at local midnight: 00:00–00:59 does not exist on 7 September.
    const span = localDayAt('America/Santiago', at('2025-09-07T15:00:00Z'));
    // 15:00Z is noon in Santiago, well past the jump, so the label is not in doubt; the start of
    // the day is the hard part.
    expect(span.day).toBe('2025-09-07');
    // Midnight at -03 would be 03:00Z, but the clock then still reads 23:00 on the 6th, so that
    // candidate is dropped and 04:00Z, read as 01:00, remains.
    expect(iso(span.from)).toBe('2025-09-07T04:00:00.000Z');
    expect(span.to - span.from).toBe(23 * 3600 * 1000);
  });

  it('knows real zone names and refuses made-up ones', () => {
    expect(isKnownTimeZone('Asia/Shanghai')).toBe(true);
    expect(isKnownTimeZone('Mars/Olympus')).toBe(false);
  });
});
