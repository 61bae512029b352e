import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from './secure_store';

/**
 * Keychain (iOS) / Keystore-encrypted storage (Android). In a browser the plugin falls back to
 * localStorage, which is not secret: the web build is as safe as the browser profile it runs in.
 */
export class CapacitorSecureStore implements SecureStore {
  async read(key: string): Promise<string | null> {
    return SecureStorage.getItem(key);
  }
  async write(key: string, value: string): Promise<void> {
    await SecureStorage.setItem(key, value);
  }
  async delete(key: string): Promise<void> {
    await SecureStorage.removeItem(key);
  }
  async keys(): Promise<string[]> {
    return SecureStorage.keys(false);
  }
  async clear(): Promise<void> {
    await SecureStorage.clear(false);
  }
}
