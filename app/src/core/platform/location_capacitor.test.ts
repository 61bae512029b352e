/*
 * Checks how the location class translates the plugin's permission states, errors and positions
 * into the app's own terms. Each test builds a fake plugin, overrides the calls it cares about and
 * passes it to the constructor together with a flag for native or browser behaviour. That flag
 * picks the branch under test, so both platforms are covered without a device or a real browser
 * prompt.
 */
import type { PermissionState } from '@capacitor/core';
import type { PermissionStatus, Position } from '@capacitor/geolocation';
import { describe, expect, it, vi } from 'vitest';
import { CapacitorLocation } from './location_capacitor';

/**
 * Both fields get the same state, so the result does not depend on which of them the class reads.
 */
const status = (state: PermissionState): PermissionStatus => ({ location: state, coarseLocation: state });
const position = (latitude: number, longitude: number) =>
  ({ timestamp: 0, coords: { latitude, longitude, accuracy: 1000 } }) as Position;

/**
 * The defaults act like a browser with permission granted, where requesting permissions throws; a
 * test for a device has to override that call. The cast lets the fake pass as the plugin while its
 * mocks stay open to assertions.
 */
function plugin(
  overrides: Partial<Record<'checkPermissions' | 'requestPermissions' | 'getCurrentPosition', unknown>>,
) {
  return {
    checkPermissions: vi.fn(async () => status('granted')),
    requestPermissions: vi.fn(async () => {
      throw new Error('Not implemented on web.');
    }),
    getCurrentPosition: vi.fn(async () => position(30.5, 114.3)),
    ...overrides,
  } as unknown as ConstructorParameters<typeof CapacitorLocation>[0] &
    Record<string, ReturnType<typeof vi.fn>>;
}

describe('CapacitorLocation', () => {
  // Both prompt states read as a plain 'denied', since the user can still be asked; only the
  // plugin's own 'denied' is final.
  it.each<[PermissionState, string]>([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'deniedForever'],
  ])('reads the plugin state %s as %s', async (state, expected) => {
    const location = new CapacitorLocation(plugin({ checkPermissions: async () => status(state) }), true);
    expect(await location.checkPermission()).toBe(expected);
  });

  it('on a device, asks the plugin for the coarse permission and reads a throwing check as the service off', async () => {
    const geo = plugin({ requestPermissions: vi.fn(async () => status('granted')) });
    expect(await new CapacitorLocation(geo, true).requestPermission()).toBe('granted');
    expect(geo.requestPermissions).toHaveBeenCalledWith({ permissions: ['coarseLocation'] });
    const off = plugin({
      checkPermissions: async () => {
        throw new Error('Location services are not enabled');
      },
    });
    expect(await new CapacitorLocation(off, true).isServiceEnabled()).toBe(false);
  });

  it('in a browser, asks through a position request since the plugin cannot request', async () => {
    const geo = plugin({});
    expect(await new CapacitorLocation(geo, false).requestPermission()).toBe('granted');
    expect(geo.requestPermissions).not.toHaveBeenCalled();
    // Only the accuracy is pinned; the timeout and maximum age of this request may change without
    // breaking the test.
    expect(geo.getCurrentPosition).toHaveBeenCalledWith(
      expect.objectContaining({ enableHighAccuracy: false }),
    );
  });

  // Code 1 settles the answer at once. Other codes say nothing about permission, so the class
  // falls back to the permission check, and a check that throws reads as 'denied'.
  it.each<[string, unknown, PermissionState | 'throws', string]>([
    ['refused by the user', { code: 1, message: 'User denied Geolocation' }, 'prompt', 'denied'],
    ['no fix, but permitted', { code: 3, message: 'Timeout expired' }, 'granted', 'granted'],
    ['no fix, no Permissions API', { code: 2, message: 'Position unavailable' }, 'throws', 'denied'],
  ])('in a browser, a request %s reads as %s', async (_name, error, state, expected) => {
    const geo = plugin({
      getCurrentPosition: async () => {
        throw error;
      },
      checkPermissions: async () => {
        if (state === 'throws') throw new Error('Permissions API not available in this browser');
        return status(state);
      },
    });
    expect(await new CapacitorLocation(geo, false).requestPermission()).toBe(expected);
  });

  it('in a browser, the service is there when navigator.geolocation is', async () => {
    // The third argument replaces the lookup on navigator, so the result does not hang on the test
    // environment.
    expect(await new CapacitorLocation(plugin({}), false, () => false).isServiceEnabled()).toBe(false);
    expect(await new CapacitorLocation(plugin({}), false, () => true).isServiceEnabled()).toBe(true);
  });

  it('passes low accuracy and the time limit, and hands back the coordinates', async () => {
    const geo = plugin({});
    // Native mode matters here: it asks for a maximum age of 0, while a browser would accept a
    // position up to 60 seconds old.
    const fix = await new CapacitorLocation(geo, true).getCurrentPosition({
      lowAccuracy: true,
      timeoutMs: 10_000,
    });
    expect(fix).toEqual({ lat: 30.5, lon: 114.3 });
    expect(geo.getCurrentPosition).toHaveBeenCalledWith({
      enableHighAccuracy: false,
      timeout: 10_000,
      maximumAge: 0,
    });
  });
});
