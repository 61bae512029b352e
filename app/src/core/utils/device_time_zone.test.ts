/*
 * Checks both sources of zone knowledge by swapping the global Temporal: undefined forces the Intl
 * path, and a fake that knows a single zone proves that Temporal is asked first. The swap works
 * because the code looks the global up on each call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deviceTimeZoneName, isKnownTimeZone } from './device_time_zone';

/** A stand-in `Temporal` that knows one zone, as a web view with Temporal would answer. */
const fakeTemporal = {
  Now: { timeZoneId: () => 'Europe/Berlin' },
  Instant: {
    fromEpochMilliseconds: () => ({
      toZonedDateTimeISO: (zone: string) => {
        if (zone !== 'Europe/Berlin') throw new RangeError(`Invalid time zone: ${zone}`);
        return {};
      },
    }),
  },
};

describe('the device time zone', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('comes from Intl where Temporal is missing', () => {
    vi.stubGlobal('Temporal', undefined);
    expect(deviceTimeZoneName()).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
    expect(isKnownTimeZone('Asia/Shanghai')).toBe(true);
    expect(isKnownTimeZone('Mars/Olympus_Mons')).toBe(false);
  });

  it('comes from Temporal where the web view has it', () => {
    vi.stubGlobal('Temporal', fakeTemporal);
    expect(deviceTimeZoneName()).toBe('Europe/Berlin');
    expect(isKnownTimeZone('Europe/Berlin')).toBe(true);
    // Intl knows Asia/Shanghai, so false here shows that the fake answered.
    expect(isKnownTimeZone('Asia/Shanghai')).toBe(false);
  });
});
