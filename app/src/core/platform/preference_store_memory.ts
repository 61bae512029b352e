import { CachedPreferenceStore, type PreferenceStore, type PreferenceValue } from './preference_store';

/** In-memory preferences for tests; can be told to fail the next writes. */
export class MemoryPreferenceStore extends CachedPreferenceStore {
  /** When set, every write rejects with this error (memory is still updated first, like a real cache). */
  failWrites: Error | null = null;

  constructor(initial: Record<string, string | number | boolean | string[]> = {}) {
    super();
    for (const [key, value] of Object.entries(initial)) {
      if (typeof value === 'string') this.values.set(key, { type: 'string', value });
      else if (typeof value === 'number') this.values.set(key, { type: 'int', value });
      else if (typeof value === 'boolean') this.values.set(key, { type: 'bool', value });
      else this.values.set(key, { type: 'stringList', value: [...value] });
    }
  }

  /** A plain snapshot of the stored values, for assertions. */
  snapshot(): Record<string, string | number | boolean | string[]> {
    return Object.fromEntries([...this.values].map(([key, entry]) => [key, entry.value]));
  }

  protected persist(_key: string, _value: PreferenceValue): Promise<void> {
    return this.failWrites ? Promise.reject(this.failWrites) : Promise.resolve();
  }
  protected erase(_key: string): Promise<void> {
    return this.failWrites ? Promise.reject(this.failWrites) : Promise.resolve();
  }
  protected eraseAll(): Promise<void> {
    return this.failWrites ? Promise.reject(this.failWrites) : Promise.resolve();
  }
}

export type { PreferenceStore };
