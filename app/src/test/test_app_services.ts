import { type AppServices, createAppServices } from '../app_services';
import { platform } from '../core/platform/platform';
import { MemorySecureStore } from '../core/platform/secure_store_memory';
import { BackendApiService } from '../core/services/backend_api_service';
import { WeatherService } from '../core/services/weather_service';

/** Refuses every request: a unit test that reaches for a network it was not handed is a wiring fault. */
export const refusingFetch: typeof fetch = async (input) => {
  const url = input instanceof Request ? input.url : String(input);
  throw new TypeError(`This test was handed no network, yet asked for ${url}`);
};

/**
 * A test's own set of the shared services over the in-memory device facilities: no backend or weather
 * request leaves the process unless the test hands in a service over a local stand-in.
 */
export function createTestAppServices(made: Partial<AppServices> = {}): AppServices {
  const device = platform();
  return createAppServices(
    {
      backend: new BackendApiService({
        secureStore: new MemorySecureStore(),
        baseUrl: 'http://127.0.0.1:9',
        fetch: refusingFetch,
      }),
      weather: new WeatherService({ prefs: device.preferences, fetch: refusingFetch }),
      ...made,
    },
    device,
  );
}
