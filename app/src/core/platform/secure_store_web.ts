import type { SecureStore } from './secure_store';

const PREFIX = 'capacitor-storage_';

/** The localStorage key a secure-store key is kept under in a browser. */
export function webSecureStoreKey(key: string): string {
  return PREFIX + key;
}

/**
 * A browser has no secure store: the secure-storage plugin itself falls back to localStorage there.
 * This reads the same keys directly, sparing the plugin's lazily loaded code at start.
 */
export class WebSecureStore implements SecureStore {
  constructor(private readonly storage: Storage = window.localStorage) {}

  async read(key: string): Promise<string | null> {
    return this.storage.getItem(PREFIX + key);
  }
  async write(key: string, value: string): Promise<void> {
    this.storage.setItem(PREFIX + key, value);
  }
  async delete(key: string): Promise<void> {
    this.storage.removeItem(PREFIX + key);
  }
  async keys(): Promise<string[]> {
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key?.startsWith(PREFIX)) keys.push(key.slice(PREFIX.length));
    }
    return keys;
  }
  async clear(): Promise<void> {
    for (const key of await this.keys()) this.storage.removeItem(PREFIX + key);
  }
}
