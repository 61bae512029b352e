/*
 * Checks how AiConfig.load picks between the backend proxy and a direct connection, and how
 * maskKey shortens a key for the log. In-memory stores replace the device's own, so each case sets
 * preference, key and sign-in state itself. The log lines are compared as well as the resulting
 * configuration, since they tell which source was chosen.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../../../core/platform/preference_store_memory';
import { MemorySecureStore } from '../../../core/platform/secure_store_memory';
import { clearDebugLines, recentDebugLines } from '../../../core/utils/debug_log';
import { AiConfig, maskKey } from './ai_config';

const backend = (isAuthenticated: boolean) => ({ isAuthenticated, baseUrl: 'http://backend.test' });

/**
 * A null key leaves the entry out of the secure store altogether, which is different from storing
 * an empty string.
 */
function load(prefs: Record<string, boolean>, key: string | null, authenticated: boolean) {
  return AiConfig.load({
    preferences: new MemoryPreferenceStore(prefs),
    secureStore: new MemorySecureStore(key === null ? {} : { deepseek_api_key: key }),
    backend: backend(authenticated),
    deepseekUrl: 'http://deepseek.test',
  });
}

describe('AiConfig.load', () => {
  // The recorded lines are shared between tests, and the cases compare the whole list, so
  // leftovers from an earlier case would fail the next.
  beforeEach(() => clearDebugLines());

  it.each([
    ['preference absent, token held', {}, true, true],
    ['preference true, token held', { ai_use_backend_proxy: true }, true, true],
    ['preference false, token held', { ai_use_backend_proxy: false }, true, false],
    ['preference absent, no token', {}, false, false],
  ])('%s', async (_name, prefs, authenticated, proxy) => {
    // A key is stored in every row, so the proxy rows also show that it is left out of the
    // configuration when the proxy is used.
    const config = await load(prefs, 'sk-abcdefghijk', authenticated);
    expect(config.useBackendProxy).toBe(proxy);
    if (proxy) {
      expect(config).toMatchObject({ baseUrl: 'http://backend.test/api/ai', apiKey: '' });
      expect(recentDebugLines()).toEqual(['AiConfig: source=backend-proxy']);
    } else {
      expect(config).toMatchObject({ baseUrl: 'http://deepseek.test', apiKey: 'sk-abcdefghijk' });
      // The 14-character key is logged as its first five characters, sk-ab, and its last four,
      // hijk.
      expect(recentDebugLines()).toEqual(['AiConfig: source=saved, key=sk-ab...hijk']);
    }
    expect(config).toMatchObject({ model: 'deepseek-chat', temperature: 0.7, maxTokens: 2048 });
  });

  it('without a key: direct mode with an empty key, and says so', async () => {
    const config = await load({}, null, false);
    expect(config).toMatchObject({ useBackendProxy: false, apiKey: '' });
    expect(recentDebugLines()).toEqual(['AiConfig: source=none (no API key — backend proxy required)']);
  });

  it('never fails on unreadable settings', async () => {
    const store = new MemorySecureStore();
    // Replaces read on this one store so that it rejects, which drives load into its catch branch
    // and on to an empty key.
    store.read = () => Promise.reject(new Error('keystore locked'));
    const config = await AiConfig.load({
      preferences: new MemoryPreferenceStore({ ai_use_backend_proxy: 'yes' as unknown as boolean }),
      secureStore: store,
      backend: null,
      deepseekUrl: 'http://deepseek.test',
    });
    expect(config).toMatchObject({ useBackendProxy: false, apiKey: '' });
    // The order follows load: preference first, then key, then the chosen source. An unreadable
    // preference counts as true, yet the null backend still leads to direct mode. The first line
    // is matched by its prefix only, leaving the store's own error wording open.
    expect(recentDebugLines()).toEqual([
      expect.stringMatching(/^AiConfig: unreadable ai_use_backend_proxy: /),
      'AiConfig: could not read the API key: keystore locked',
      'AiConfig: source=none (no API key — backend proxy required)',
    ]);
  });

  // The rows sit on both sides of the limit: 8 characters are hidden entirely, 9 are the shortest
  // key shown in part, and an empty key looks the same as a short one.
  it.each([
    ['12345678', '***'],
    ['123456789', '12345...6789'],
    ['', '***'],
  ])('masks %j as %j', (key, masked) => {
    expect(maskKey(key)).toBe(masked);
  });
});
