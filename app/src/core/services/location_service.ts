import type { DeviceLocation } from '../platform/location';
import { platform } from '../platform/platform';
import { debugLog, errorText } from '../utils/debug_log';
import { SharedInstance } from './shared_instance';

export interface LocationResult {
  /** True when this is the fixed fallback, not the device's own position. */
  readonly isDefault: boolean;
  readonly lat: number;
  readonly lon: number;
}

/** The centre of Beijing, used whenever the device cannot say where it is. */
export const FALLBACK_LOCATION: LocationResult = Object.freeze({
  isDefault: true,
  lat: 39.9042,
  lon: 116.4074,
});

const POSITION_TIMEOUT_MS = 10_000;

/** The device's position, or the fixed fallback; never fails. */
export class LocationService {
  /** Made, wired and installed by the composition root (app_services.ts). */
  static readonly shared = new SharedInstance<LocationService>('LocationService');
  static get instance(): LocationService {
    return LocationService.shared.get();
  }

  constructor(private readonly _device: DeviceLocation = platform().location) {}

  async getCurrentLocation(): Promise<LocationResult> {
    try {
      if (!(await this._device.isServiceEnabled())) return FALLBACK_LOCATION;
      let permission = await this._device.checkPermission();
      if (permission === 'deniedForever') return FALLBACK_LOCATION;
      if (permission === 'denied') {
        permission = await this._device.requestPermission();
        if (permission !== 'granted') return FALLBACK_LOCATION;
      }
      const position = await withTimeLimit(
        this._device.getCurrentPosition({ lowAccuracy: true, timeoutMs: POSITION_TIMEOUT_MS }),
        POSITION_TIMEOUT_MS,
      );
      if (!Number.isFinite(position.lat) || !Number.isFinite(position.lon)) return FALLBACK_LOCATION;
      return { isDefault: false, lat: position.lat, lon: position.lon };
    } catch (error) {
      debugLog(`LocationService: using the fallback position: ${errorText(error)}`);
      return FALLBACK_LOCATION;
    }
  }
}

// The platform is asked for the same limit, but a plugin that never answers must not hang the caller.
function withTimeLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`No position within ${ms} ms`)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}
