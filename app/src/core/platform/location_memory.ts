import type { DeviceLocation, DevicePosition, LocationPermission, PositionRequest } from './location';

export interface MemoryLocationOptions {
  serviceEnabled?: boolean;
  permission?: LocationPermission;
  /** What a permission request answers; the permission then takes that value. */
  requestAnswer?: LocationPermission;
  /** The position handed out, an error to throw, or 'never' for a fix that never comes. */
  position?: DevicePosition | Error | 'never';
}

/** A scripted device position service for tests; it records every call. */
export class MemoryLocation implements DeviceLocation {
  serviceEnabled: boolean;
  permission: LocationPermission;
  requestAnswer: LocationPermission;
  position: DevicePosition | Error | 'never';
  readonly calls: string[] = [];
  readonly positionRequests: PositionRequest[] = [];

  constructor(options: MemoryLocationOptions = {}) {
    this.serviceEnabled = options.serviceEnabled ?? true;
    this.permission = options.permission ?? 'granted';
    this.requestAnswer = options.requestAnswer ?? 'granted';
    this.position = options.position ?? { lat: 31.2304, lon: 121.4737 };
  }

  async isServiceEnabled(): Promise<boolean> {
    this.calls.push('isServiceEnabled');
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    this.calls.push('checkPermission');
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.calls.push('requestPermission');
    this.permission = this.requestAnswer;
    return this.permission;
  }

  getCurrentPosition(request: PositionRequest): Promise<DevicePosition> {
    this.calls.push('getCurrentPosition');
    this.positionRequests.push(request);
    const position = this.position;
    if (position === 'never') return new Promise(() => {});
    if (position instanceof Error) return Promise.reject(position);
    return Promise.resolve(position);
  }
}
