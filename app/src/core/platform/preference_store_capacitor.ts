import { Preferences } from '@capacitor/preferences';
import { CachedPreferenceStore, type PreferenceStore, type PreferenceValue } from './preference_store';

const GROUP = 'sipora';

/**
 * Preferences over the Capacitor plugin (native key-value store; localStorage in a browser).
 * The plugin holds strings only, so each value is kept as JSON `[type, value]`.
 */
export class CapacitorPreferenceStore extends CachedPreferenceStore {
  private constructor() {
    super();
  }

  /** Reads every stored key once, so later reads are synchronous. */
  static async load(): Promise<CapacitorPreferenceStore> {
    await Preferences.configure({ group: GROUP });
    const store = new CapacitorPreferenceStore();
    const { keys } = await Preferences.keys();
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      const decoded = value === null ? null : decode(value);
      if (decoded) store.values.set(key, decoded);
    }
    return store;
  }

  protected persist(key: string, value: PreferenceValue): Promise<void> {
    return Preferences.set({ key, value: JSON.stringify([value.type, value.value]) });
  }
  protected erase(key: string): Promise<void> {
    return Preferences.remove({ key });
  }
  protected eraseAll(): Promise<void> {
    return Preferences.clear();
  }
}

function decode(text: string): PreferenceValue | null {
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed) || parsed.length !== 2) return null;
    const [type, value] = parsed as [unknown, unknown];
    if (type === 'string' && typeof value === 'string') return { type, value };
    if (type === 'int' && Number.isSafeInteger(value)) return { type, value: value as number };
    if (type === 'bool' && typeof value === 'boolean') return { type, value };
    if (type === 'stringList' && Array.isArray(value) && value.every((v) => typeof v === 'string'))
      return { type, value: value as string[] };
    return null;
  } catch {
    return null;
  }
}

export type { PreferenceStore };
