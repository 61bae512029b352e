/**
 * Key-value preferences of strings, integers, booleans and string lists.
 * Reads are synchronous (every implementation keeps the values in memory);
 * writes update memory at once and resolve when the value is stored.
 * Reading a key with the wrong getter throws, as a stored member of the wrong kind must fail.
 */
export interface PreferenceStore {
  getString(key: string): string | null;
  getInt(key: string): number | null;
  getBool(key: string): boolean | null;
  getStringList(key: string): string[] | null;
  containsKey(key: string): boolean;
  getKeys(): string[];
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/**
 * The tag travels with the value so that getters can tell the kinds apart at run time, where a
 * plain 42 would not show which setter stored it.
 */
export type PreferenceValue =
  | { type: 'string'; value: string }
  | { type: 'int'; value: number }
  | { type: 'bool'; value: boolean }
  | { type: 'stringList'; value: string[] };

/**
 * Extends TypeError, so a caller that catches TypeError handles a wrong getter and a refused
 * integer alike.
 */
export class PreferenceTypeError extends TypeError {
  constructor(key: string, expected: PreferenceValue['type'], found: PreferenceValue['type']) {
    super(`Preference "${key}" holds a ${found}, not a ${expected}`);
    this.name = 'PreferenceTypeError';
  }
}

/** Shared typed-map logic of the in-memory cache behind every store. */
export abstract class CachedPreferenceStore implements PreferenceStore {
  /**
   * Open to subclasses so that loading can fill it directly; going through the setters would write
   * every loaded value back to storage.
   */
  protected readonly values = new Map<string, PreferenceValue>();

  /**
   * Called after the map has changed. A rejection does not undo that change, so a caller that
   * needs the old value back must set it again.
   */
  protected abstract persist(key: string, value: PreferenceValue): Promise<void>;
  protected abstract erase(key: string): Promise<void>;
  protected abstract eraseAll(): Promise<void>;

  /**
   * T links the requested tag to the return type. The compiler does not narrow the entry through a
   * generic comparison, hence the cast, which holds because of the tag check before it.
   */
  private read<T extends PreferenceValue['type']>(key: string, type: T) {
    const entry = this.values.get(key);
    if (entry === undefined) return null;
    if (entry.type !== type) throw new PreferenceTypeError(key, type, entry.type);
    return entry.value as Extract<PreferenceValue, { type: T }>['value'];
  }

  getString(key: string): string | null {
    return this.read(key, 'string');
  }
  getInt(key: string): number | null {
    return this.read(key, 'int');
  }
  getBool(key: string): boolean | null {
    return this.read(key, 'bool');
  }
  getStringList(key: string): string[] | null {
    const list = this.read(key, 'stringList');
    // Returns a copy, so sorting or pushing to the result cannot alter the cached list.
    return list === null ? null : [...list];
  }
  containsKey(key: string): boolean {
    return this.values.has(key);
  }
  getKeys(): string[] {
    return [...this.values.keys()];
  }

  private write(key: string, value: PreferenceValue): Promise<void> {
    // Set before persisting, so a read straight after an unawaited setter already sees the new
    // value, even if storing it later fails.
    this.values.set(key, value);
    return this.persist(key, value);
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, { type: 'string', value });
  }
  setInt(key: string, value: number): Promise<void> {
    // Refuses 1.5, NaN and 2 ** 53 before the write, leaving cache and storage as they were. It
    // returns a rejected promise instead of throwing, so callers have one failure path.
    if (!Number.isSafeInteger(value))
      return Promise.reject(new TypeError(`Preference "${key}": ${value} is not an integer`));
    return this.write(key, { type: 'int', value });
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, { type: 'bool', value });
  }
  setStringList(key: string, value: readonly string[]): Promise<void> {
    // Copied so that later changes to the caller's array do not slip into the cache unsaved.
    return this.write(key, { type: 'stringList', value: [...value] });
  }
  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.erase(key);
  }
  clear(): Promise<void> {
    this.values.clear();
    return this.eraseAll();
  }
}
