/*
 * Holds credentials in a Map that lasts as long as the instance; a missing key reads as null, and
 * deleting one is no error.
 */
import type { SecureStore } from './secure_store';

/** In-memory credentials for tests. */
export class MemorySecureStore implements SecureStore {
  /**
   * Public, so a test can inspect what was stored without awaiting a read.
   */
  readonly values = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
  async keys(): Promise<string[]> {
    return [...this.values.keys()];
  }
  async clear(): Promise<void> {
    this.values.clear();
  }
}
