/*
 * Checks which wire texts the two parsers turn into epoch milliseconds and which they answer with
 * null.
 */
import { describe, expect, it } from 'vitest';
import { parseDay, parseUtcMoment } from './wire_time.js';

describe('parseUtcMoment', () => {
  // Fractions are padded or cut to three digits, not rounded: ".5" gives 500 ms, ".123456" gives
  // 123.
  it.each([
    ['2025-06-09T12:00:00Z', Date.UTC(2025, 5, 9, 12)],
    ['2025-06-09T12:00:00.5Z', Date.UTC(2025, 5, 9, 12, 0, 0, 500)],
    ['2025-06-09T12:00:00.123456Z', Date.UTC(2025, 5, 9, 12, 0, 0, 123)],
    ['2024-02-29T23:59:59Z', Date.UTC(2024, 1, 29, 23, 59, 59)],
  ])('reads %s', (text, expected) => {
    expect(parseUtcMoment(text)).toBe(expected);
  });

  // 29 February 2025 fits the pattern, but Date.UTC rolls it to 1 March, so the day comparison
  // refuses it.
  it.each([
    '2025-06-09T12:00:00',
    '2025-06-09T12:00:00+08:00',
    '2025-06-09 12:00:00Z',
    '2025-02-29T00:00:00Z',
    '2025-04-31T00:00:00Z',
    '2025-06-09T24:00:00Z',
    '2025-13-01T00:00:00Z',
    '2025-06-09T12:00:60Z',
    // Date.UTC would read year 99 as 1999.
    '0099-06-09T12:00:00Z',
    '1999-12-31T23:59:59Z',
    '',
  ])('refuses %j', (text) => {
    expect(parseUtcMoment(text)).toBeNull();
  });
});

describe('parseDay', () => {
  // 2000 is the first year accepted; these rows hold both sides of that limit.
  it.each([
    ['2000-01-01', Date.UTC(2000, 0, 1)],
    ['0099-03-01', null],
    ['1999-12-31', null],
  ])('reads %s as %s', (text, expected) => {
    expect(parseDay(text)).toBe(expected);
  });
});
