import type { UserProfileMap } from '../models/user_profile';
import type { WeatherData } from '../models/weather_data';
import type { OutgoingDrink } from '../services/pending_log_item';

/** Where the hydration state finds the device position and the weather. */
export interface WeatherLink {
  getCurrentLocation(): Promise<{ isDefault: boolean; lat: number; lon: number }>;
  getWeather(lat: number, lon: number): Promise<WeatherData>;
}

/** The backend client and the offline queue, as the hydration state uses them. */
export interface BackendLink {
  readonly isAuthenticated: boolean;
  /** A new drink's key, in the offline queue's "local_…" form. */
  newLocalId(): string;
  createDrinkLog(drink: OutgoingDrink): Promise<unknown>;
  updateProfile(map: UserProfileMap): Promise<unknown>;
  enqueuePendingLog(drink: OutgoingDrink): Promise<void>;
  /** Removes a drink of the given day from the backend, or from the queue while it waits there. */
  deleteDrinkLog(localId: string, day: string): Promise<void>;
  syncPendingQueue(): Promise<unknown>;
  syncMonthlyLogs(): Promise<unknown>;
}

export interface UserProviderLinks {
  weather: WeatherLink | null;
  backend: BackendLink | null;
}
