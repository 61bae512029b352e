import type { WeatherLink } from '../providers/user_provider_links';
import { LocationService } from './location_service';
import { WeatherService } from './weather_service';

/** The hydration state's weather link over a location and a weather service. */
export function weatherLinkOver(
  location: Pick<LocationService, 'getCurrentLocation'>,
  weather: Pick<WeatherService, 'getWeather'>,
): WeatherLink {
  return {
    getCurrentLocation: () => location.getCurrentLocation(),
    getWeather: (lat, lon) => weather.getWeather(lat, lon),
  };
}

/** The link over the shared location and weather services, resolved on each use. */
export function sharedWeatherLink(): WeatherLink {
  return {
    getCurrentLocation: () => LocationService.instance.getCurrentLocation(),
    getWeather: (lat, lon) => WeatherService.instance.getWeather(lat, lon),
  };
}
