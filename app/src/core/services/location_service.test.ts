/*
 * Drives `getCurrentLocation` against an in-memory device and checks two things: the position
 * returned and the order of device calls that led to it. The call list matters because a refusal
 * must stop the sequence early, before the user is asked needlessly or a fix is requested. The
 * remaining tests pin the request options, the 10-second limit and a rejection that comes before
 * the position step.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryLocation, type MemoryLocationOptions } from '../platform/location_memory';
import { FALLBACK_LOCATION, LocationService } from './location_service';

const DEVICE = { lat: 31.2304, lon: 121.4737 };
const found = { isDefault: false, ...DEVICE };

// Restored after every test, so a failure in the timeout test cannot leave a frozen clock to the
// next one.
afterEach(() => vi.useRealTimers());

describe('LocationService.getCurrentLocation', () => {
  it.each<[string, MemoryLocationOptions, typeof found | typeof FALLBACK_LOCATION, string[]]>([
    ['service off', { serviceEnabled: false }, FALLBACK_LOCATION, ['isServiceEnabled']],
    ['permission granted', {}, found, ['isServiceEnabled', 'checkPermission', 'getCurrentPosition']],
    [
      'denied, then granted when asked',
      { permission: 'denied', requestAnswer: 'granted' },
      found,
      ['isServiceEnabled', 'checkPermission', 'requestPermission', 'getCurrentPosition'],
    ],
    [
      'denied, refused when asked',
      { permission: 'denied', requestAnswer: 'denied' },
      FALLBACK_LOCATION,
      ['isServiceEnabled', 'checkPermission', 'requestPermission'],
    ],
    [
      'denied, refused for ever when asked',
      { permission: 'denied', requestAnswer: 'deniedForever' },
      FALLBACK_LOCATION,
      ['isServiceEnabled', 'checkPermission', 'requestPermission'],
    ],
    [
      'denied for ever: never asks',
      { permission: 'deniedForever' },
      FALLBACK_LOCATION,
      ['isServiceEnabled', 'checkPermission'],
    ],
    [
      'a platform error',
      { position: new Error('kCLErrorDomain') },
      FALLBACK_LOCATION,
      ['isServiceEnabled', 'checkPermission', 'getCurrentPosition'],
    ],
    [
      'a position that is not a number',
      { position: { lat: Number.NaN, lon: 1 } },
      FALLBACK_LOCATION,
      ['isServiceEnabled', 'checkPermission', 'getCurrentPosition'],
    ],
  ])('%s', async (_name, options, expected, calls) => {
    // The row's options are spread last, so a row can replace the good position with an error or a
    // NaN latitude.
    const device = new MemoryLocation({ position: DEVICE, ...options });
    expect(await new LocationService(device).getCurrentLocation()).toEqual(expected);
    expect(device.calls).toEqual(calls);
  });

  it('asks for a low-accuracy fix within 10 seconds', async () => {
    const device = new MemoryLocation({ position: DEVICE });
    await new LocationService(device).getCurrentLocation();
    expect(device.positionRequests).toEqual([{ lowAccuracy: true, timeoutMs: 10_000 }]);
  });

  it('gives the fallback when no fix comes within 10 seconds', async () => {
    vi.useFakeTimers();
    const pending = new LocationService(new MemoryLocation({ position: 'never' })).getCurrentLocation();
    let settled = false;
    // Records settling without awaiting `pending`, which would block here because the fake clock
    // has not moved yet.
    void pending.then(() => {
      settled = true;
    });
    // The async variant also runs promise callbacks, which the service needs to get past its
    // service and permission checks before it sets its timer. At 9,999 ms the call must still
    // wait; one more millisecond reaches the 10,000 limit.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual({ isDefault: true, lat: 39.9042, lon: 116.4074 });
  });

  it('gives the fallback when the permission check itself throws', async () => {
    const device = new MemoryLocation();
    // Replaced on this one device so that the rejection comes before a position is requested; the
    // service's `try` has to cover the permission steps too.
    device.checkPermission = () => Promise.reject(new Error('Location services are not enabled'));
    expect(await new LocationService(device).getCurrentLocation()).toBe(FALLBACK_LOCATION);
  });
});
