import type { UserProfileMap } from '../models/user_profile';
import type { WeatherData } from '../models/weather_data';

/** Where the hydration state finds the device position and the weather. */
export interface WeatherLink {
  getCurrentLocation(): Promise<{ isDefault: boolean; lat: number; lon: number }>;
  getWeather(lat: number, lon: number): Promise<WeatherData>;
}

/** The backend client and the offline queue, as the hydration state uses them. */
export interface BackendLink {
  readonly isAuthenticated: boolean;
  createDrinkLog(description: string, icon: string, time: Date, ml: number): Promise<unknown>;
  updateProfile(map: UserProfileMap): Promise<unknown>;
  enqueuePendingLog(description: string, icon: string, time: Date, ml: number): Promise<void>;
  syncPendingQueue(): Promise<unknown>;
  syncMonthlyLogs(): Promise<unknown>;
}

export interface UserProviderLinks {
  weather: WeatherLink | null;
  backend: BackendLink | null;
}
