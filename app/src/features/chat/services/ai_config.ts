import { platform } from '../../../core/platform/platform';
import type { PreferenceStore } from '../../../core/platform/preference_store';
import type { SecureStore } from '../../../core/platform/secure_store';
import { BackendApiService } from '../../../core/services/backend_api_service';
import { debugLog, errorText } from '../../../core/utils/debug_log';

export const AI_PROXY_PREFERENCE = 'ai_use_backend_proxy';
export const DEEPSEEK_KEY_ENTRY = 'deepseek_api_key';
export const DEFAULT_DEEPSEEK_URL = 'https://api.deepseek.com';

/** The backend client as far as the AI configuration needs it. */
export interface AiBackendState {
  readonly isAuthenticated: boolean;
  readonly baseUrl: string;
}

export interface AiConfigSources {
  preferences: PreferenceStore;
  secureStore: SecureStore;
  backend: AiBackendState | null;
  deepseekUrl: string;
}

/** How to reach the model: through the app's backend, or straight to DeepSeek with a key on the device. */
export class AiConfig {
  readonly model = 'deepseek-chat';
  readonly temperature = 0.7;
  readonly maxTokens = 2048;

  private constructor(
    readonly baseUrl: string,
    readonly apiKey: string,
    readonly useBackendProxy: boolean,
  ) {}

  /** Never fails: an unreadable setting counts as absent. */
  static async load(sources: AiConfigSources = defaultAiConfigSources()): Promise<AiConfig> {
    const backend = sources.backend;
    if (readProxyPreference(sources.preferences) && backend?.isAuthenticated) {
      debugLog('AiConfig: source=backend-proxy');
      return new AiConfig(`${backend.baseUrl.replace(/\/+$/, '')}/api/ai`, '', true);
    }
    let key = '';
    try {
      key = (await sources.secureStore.read(DEEPSEEK_KEY_ENTRY)) ?? '';
    } catch (error) {
      debugLog(`AiConfig: could not read the API key: ${errorText(error)}`);
    }
    if (key !== '') debugLog(`AiConfig: source=saved, key=${maskKey(key)}`);
    else debugLog('AiConfig: source=none (no API key — backend proxy required)');
    return new AiConfig(sources.deepseekUrl, key, false);
  }
}

function readProxyPreference(preferences: PreferenceStore): boolean {
  try {
    return preferences.getBool(AI_PROXY_PREFERENCE) ?? true;
  } catch (error) {
    debugLog(`AiConfig: unreadable ${AI_PROXY_PREFERENCE}: ${errorText(error)}`);
    return true;
  }
}

/** Enough of the key to tell two keys apart in a log, never enough to use it. */
export function maskKey(key: string): string {
  if (key.length <= 8) return '***';
  return `${key.slice(0, 5)}...${key.slice(-4)}`;
}

export function configuredDeepseekUrl(): string {
  const configured = import.meta.env?.VITE_DEEPSEEK_URL;
  return typeof configured === 'string' && configured !== '' ? configured : DEFAULT_DEEPSEEK_URL;
}

export function defaultAiConfigSources(): AiConfigSources {
  return {
    preferences: platform().preferences,
    secureStore: platform().secureStore,
    backend: BackendApiService.instance,
    deepseekUrl: configuredDeepseekUrl(),
  };
}
