import { Capacitor, type PermissionState } from '@capacitor/core';
import { Geolocation, type GeolocationPlugin } from '@capacitor/geolocation';
import type { DeviceLocation, DevicePosition, LocationPermission, PositionRequest } from './location';

type GeolocationApi = Pick<
  GeolocationPlugin,
  'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'
>;

// The browser reports code 1 for a refused position (GeolocationPositionError.PERMISSION_DENIED).
const PERMISSION_DENIED = 1;

/**
 * The device position through the Capacitor Geolocation plugin. In a browser the plugin wraps
 * `navigator.geolocation`, has no permission request and no service switch, so those two are
 * emulated: the browser asks the user when a position is first wanted.
 */
export class CapacitorLocation implements DeviceLocation {
  constructor(
    private readonly _plugin: GeolocationApi = Geolocation,
    private readonly _native: boolean = Capacitor.isNativePlatform(),
    private readonly _hasBrowserGeolocation: () => boolean = () =>
      typeof navigator !== 'undefined' && 'geolocation' in navigator,
  ) {}

  async isServiceEnabled(): Promise<boolean> {
    if (!this._native) return this._hasBrowserGeolocation();
    // The native plugin throws from its permission check when the system service is off.
    try {
      await this._plugin.checkPermissions();
      return true;
    } catch {
      return false;
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      const status = await this._plugin.checkPermissions();
      return toPermission(status.coarseLocation ?? status.location);
    } catch (error) {
      // Browsers without the Permissions API cannot say; asking is the only way to find out.
      if (!this._native) return 'denied';
      throw error;
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    if (this._native) {
      const status = await this._plugin.requestPermissions({ permissions: ['coarseLocation'] });
      return toPermission(status.coarseLocation ?? status.location);
    }
    // A browser shows its prompt on the first position request; its answer is the permission.
    try {
      await this._plugin.getCurrentPosition({
        enableHighAccuracy: false,
        timeout: 10_000,
        maximumAge: 60_000,
      });
      return 'granted';
    } catch (error) {
      if (positionErrorCode(error) === PERMISSION_DENIED) return 'denied';
      // No fix, but perhaps permitted: the Permissions API (where present) decides.
      return this.checkPermission().catch(() => 'denied' as const);
    }
  }

  async getCurrentPosition(request: PositionRequest): Promise<DevicePosition> {
    const position = await this._plugin.getCurrentPosition({
      enableHighAccuracy: !request.lowAccuracy,
      timeout: request.timeoutMs,
      maximumAge: this._native ? 0 : 60_000,
    });
    return { lat: position.coords.latitude, lon: position.coords.longitude };
  }
}

function toPermission(state: PermissionState): LocationPermission {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'denied':
      // Capacitor says "denied" only once the system will not ask again.
      return 'deniedForever';
    default:
      return 'denied';
  }
}

function positionErrorCode(error: unknown): number | null {
  if (typeof error === 'object' && error !== null && 'code' in error) {
    const code = (error as { code: unknown }).code;
    return typeof code === 'number' ? code : null;
  }
  return null;
}
