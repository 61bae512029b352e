import { decodePreference, encodePreference, PREFERENCE_GROUP } from './preference_codec';
import { CachedPreferenceStore, type PreferenceStore, type PreferenceValue } from './preference_store';

/**
 * Preferences in a plain browser: localStorage, read synchronously at start. It uses the same keys
 * and value form as the Capacitor plugin's own browser fallback, without loading that code first.
 */
export class WebPreferenceStore extends CachedPreferenceStore {
  private readonly prefix = `${PREFERENCE_GROUP}.`;

  constructor(private readonly storage: Storage = window.localStorage) {
    super();
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key === null || !key.startsWith(this.prefix)) continue;
      const text = storage.getItem(key);
      const decoded = text === null ? null : decodePreference(text);
      if (decoded) this.values.set(key.slice(this.prefix.length), decoded);
    }
  }

  protected async persist(key: string, value: PreferenceValue): Promise<void> {
    this.storage.setItem(this.prefix + key, encodePreference(value));
  }
  protected async erase(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }
  protected async eraseAll(): Promise<void> {
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key?.startsWith(this.prefix)) keys.push(key);
    }
    for (const key of keys) this.storage.removeItem(key);
  }
}

export type { PreferenceStore };
