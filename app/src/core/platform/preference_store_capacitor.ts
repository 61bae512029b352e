/*
 * Mirrors the plugin's key group in memory and writes each change through as encoded text.
 * Instances come from an asynchronous load that fills the cache before handing the store out,
 * because the inherited getters read that cache and nothing else.
 */
import { Preferences } from '@capacitor/preferences';
import { decodePreference, encodePreference, PREFERENCE_GROUP } from './preference_codec';
import { CachedPreferenceStore, type PreferenceStore, type PreferenceValue } from './preference_store';

/** Preferences over the Capacitor plugin's native key-value store (the native shells). */
export class CapacitorPreferenceStore extends CachedPreferenceStore {
  private constructor() {
    super();
  }

  /** Reads every stored key once, so later reads are synchronous. */
  static async load(): Promise<CapacitorPreferenceStore> {
    // The group must be chosen before the keys are listed, as it decides which entries the
    // plugin's calls see.
    await Preferences.configure({ group: PREFERENCE_GROUP });
    const store = new CapacitorPreferenceStore();
    const { keys } = await Preferences.keys();
    // Promise.all keeps the order of its input, so values[index] belongs to keys[index] below.
    const values = await Promise.all(keys.map((key) => Preferences.get({ key })));
    keys.forEach((key, index) => {
      const text = values[index].value;
      const decoded = text === null ? null : decodePreference(text);
      if (decoded) store.values.set(key, decoded);
    });
    return store;
  }

  protected persist(key: string, value: PreferenceValue): Promise<void> {
    return Preferences.set({ key, value: encodePreference(value) });
  }
  protected erase(key: string): Promise<void> {
    return Preferences.remove({ key });
  }
  protected eraseAll(): Promise<void> {
    return Preferences.clear();
  }
}

export type { PreferenceStore };
