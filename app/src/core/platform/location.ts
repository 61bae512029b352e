/** The app's location permission as the location service reasons about it. */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

export interface DevicePosition {
  readonly lat: number;
  readonly lon: number;
}

export interface PositionRequest {
  /** Coarse (network) position is enough. */
  readonly lowAccuracy: boolean;
  readonly timeoutMs: number;
}

/** The device's position service. Every call may fail; the location service turns failures into its fallback. */
export interface DeviceLocation {
  /** False when the device's location service is switched off (or the web view has none). */
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user once; resolves with the answer. */
  requestPermission(): Promise<LocationPermission>;
  getCurrentPosition(request: PositionRequest): Promise<DevicePosition>;
}
