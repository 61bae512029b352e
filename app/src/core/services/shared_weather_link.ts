import type { WeatherLink } from '../providers/user_provider_links';
import { LocationService } from './location_service';
import { WeatherService } from './weather_service';

/** The hydration state's weather link over the shared location and weather services. */
export function sharedWeatherLink(): WeatherLink {
  return {
    getCurrentLocation: () => LocationService.instance.getCurrentLocation(),
    getWeather: (lat, lon) => WeatherService.instance.getWeather(lat, lon),
  };
}
