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
  /** Drinks waiting in the offline queue (absent: the link cannot tell). */
  waitingDrinkCount?(): number;
  /** Drinks the queue sync found refused for good since the last call (absent: none are). */
  takeRefusedCount?(): number;
  syncMonthlyLogs(): Promise<unknown>;
  /** The backend's drinks of one local day (absent: the link cannot fetch single days). */
  fetchDayDrinks?(day: string): Promise<readonly ServerDayDrink[]>;
  /** Deletions the backend has not confirmed yet. */
  waitingDeletions?(): readonly { localId: string; day: string }[];
  /** Drops a waiting deletion of this local id (an undone deletion), once no pass is sending it. */
  cancelDeletion?(localId: string): Promise<void>;
}

/** One drink as the backend lists it. */
export interface ServerDayDrink {
  id: string;
  localId: string | null;
  ml: number;
  icon: string;
  description: string;
  loggedAt: Date;
}

export interface UserProviderLinks {
  weather: WeatherLink | null;
  backend: BackendLink | null;
  /**
   * Settles once the first page is on screen (absent: at once). The backend's start-up round (the
   * offline queue, the month's drinks, the profile sent once per start) waits for it: its answers
   * are read through the contract's schemas, whose code would otherwise run on the thread drawing
   * that page.
   */
  firstScreen?: Promise<void>;
}
