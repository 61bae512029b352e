/*
 * Checks the layout of the generated ids and that they keep rising when the clock stands still or
 * runs backwards.
 */
import { describe, expect, it } from 'vitest';
import { TimeOrderedIds } from './time_ordered_id.ts';

describe('TimeOrderedIds', () => {
  it('makes version-7 UUIDs that carry the millisecond', () => {
    const id = new TimeOrderedIds().next(Date.UTC(2025, 5, 9));
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(Number.parseInt(id.replaceAll('-', '').slice(0, 12), 16)).toBe(Date.UTC(2025, 5, 9));
  });

  it.each([
    ['past 4096 ids in one millisecond', () => 1_750_000_000_000],
    ['when the clock steps back', (i: number) => 1_750_000_000_000 - i],
  ])('keeps increasing %s', (_name, clock) => {
    const ids = new TimeOrderedIds();
    // With the frozen clock, 10,000 ids exhaust the 4,096 counter values twice, so the last ones
    // carry a time two milliseconds ahead.
    const made = Array.from({ length: 10_000 }, (_, i) => ids.next(clock(i)));
    expect([...made].sort()).toEqual(made);
    expect(new Set(made).size).toBe(made.length);
  });
});
