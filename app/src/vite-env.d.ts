/// <reference types="vite/client" />

// Build-time settings; each falls back to the public service when unset.
interface ImportMetaEnv {
  readonly VITE_OPEN_METEO_FORECAST_URL?: string;
  readonly VITE_OPEN_METEO_GEOCODING_URL?: string;
  readonly VITE_NOMINATIM_URL?: string;
  /** The app's backend; defaults to the page's own origin in the web build. */
  readonly VITE_BACKEND_URL?: string;
}
