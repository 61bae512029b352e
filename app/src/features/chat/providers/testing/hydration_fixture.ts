/*
 * Builds the hydration state that the chat tests run on: a weather observation with fixed
 * defaults, and a provider loaded from in-memory preferences. The profile goes into the store as
 * JSON before the provider exists, so it arrives through `loadProfile` as a saved one would. The
 * weather link is a stub and the backend is null.
 */
import { expect, vi } from 'vitest';
import { UserProfile, type UserProfileMap } from '../../../../core/models/user_profile';
import { WeatherData } from '../../../../core/models/weather_data';
import { MemoryPreferenceStore } from '../../../../core/platform/preference_store_memory';
import { UserProvider } from '../../../../core/providers/user_provider';

export function weatherOf(fields: Partial<Record<'temperature' | 'humidity' | 'uvIndexMax', number>> = {}) {
  return new WeatherData(
    fields.temperature ?? 32,
    fields.humidity ?? 25,
    33.5,
    1,
    fields.uvIndexMax ?? 6,
    35,
    24,
    new Date(),
  );
}

/**
 * A loaded hydration state over in-memory preferences. With `weather`, the weather link answers it,
 * so the state holds the weather and its goal prediction as after a start-up refresh.
 */
export async function loadedUserProvider(
  options: {
    profile?: Partial<UserProfileMap>;
    weather?: WeatherData | 'fails';
    prefs?: MemoryPreferenceStore;
  } = {},
): Promise<{ state: UserProvider; prefs: MemoryPreferenceStore }> {
  const prefs = options.prefs ?? new MemoryPreferenceStore();
  if (options.profile) {
    // `onboardingCompleted` stands before the spread, so a test may override it in `profile`.
    await prefs.setString(
      'user_profile',
      new UserProfile({ onboardingCompleted: true, ...options.profile }).toJsonText(),
    );
  }
  const weather = options.weather;
  const state = new UserProvider(prefs, {
    backend: null,
    weather: weather
      ? {
          getCurrentLocation: async () => ({ isDefault: true, lat: 31.2, lon: 121.5 }),
          getWeather: async () => {
            if (weather === 'fails') throw new Error('offline');
            return weather;
          },
        }
      : null,
  });
  await state.loadProfile();
  // Polls until the state holds a goal. This applies to `'fails'` as well: if no goal appears
  // after the error, the wait times out and rejects.
  if (weather) await vi.waitFor(() => expect(state.dynamicGoalMl).not.toBeNull());
  return { state, prefs };
}
