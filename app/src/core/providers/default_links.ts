import { sharedBackendLink } from '../services/shared_backend_link';
import { sharedWeatherLink } from '../services/shared_weather_link';
import type { UserProviderLinks } from './user_provider_links';

/**
 * The shared services the hydration state talks to. A link left null is not connected:
 * the state then works on the device alone.
 */
export function defaultUserProviderLinks(): UserProviderLinks {
  return { weather: sharedWeatherLink(), backend: sharedBackendLink() };
}
