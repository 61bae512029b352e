/*
 * Pins how localDaySpan turns calendar days and a zone offset into UTC moments, once east and once
 * west of UTC.
 */
import { parseDay } from '@sipora/contract';
import { describe, expect, it } from 'vitest';
import { localDaySpan } from './time_format.ts';

describe('localDaySpan', () => {
  it('covers a Shanghai month from 16:00 UTC the day before', () => {
    const span = localDaySpan(parseDay('2025-02-01')!, parseDay('2025-02-28')!, 480);
    expect(new Date(span.from).toISOString()).toBe('2025-01-31T16:00:00.000Z');
    // The end is exclusive: 28 February 00:00 UTC plus one day minus 480 minutes is 16:00 that
    // day.
    expect(new Date(span.to).toISOString()).toBe('2025-02-28T16:00:00.000Z');
  });

  it('shifts west of UTC the other way', () => {
    const span = localDaySpan(parseDay('2025-02-01')!, parseDay('2025-02-01')!, -300);
    expect(new Date(span.from).toISOString()).toBe('2025-02-01T05:00:00.000Z');
    expect(new Date(span.to).toISOString()).toBe('2025-02-02T05:00:00.000Z');
  });
});
