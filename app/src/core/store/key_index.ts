import { type BoxKey, compareKeys } from './box_key';

export interface IndexEntry<T> {
  value: T;
  /** Where the key's last frame lies in the data file. */
  offset: number;
  length: number;
}

/**
 * The live keys of a box with their values and frames. Lookups go through a `Map`; the key
 * order is kept as a sorted list that grows in place while keys arrive in order (the usual
 * case: counters and time-based ids) and is rebuilt lazily after anything else.
 */
export class KeyIndex<T> {
  private readonly entries = new Map<BoxKey, IndexEntry<T>>();
  private ordered: BoxKey[] | null = [];

  get size(): number {
    return this.entries.size;
  }

  get(key: BoxKey): IndexEntry<T> | undefined {
    return this.entries.get(key);
  }

  has(key: BoxKey): boolean {
    return this.entries.has(key);
  }

  /** Inserts or replaces; true when the key was live already. One hash lookup either way. */
  set(key: BoxKey, entry: IndexEntry<T>): boolean {
    const entries = this.entries;
    const size = entries.size;
    entries.set(key, entry);
    if (entries.size === size) return true;
    const ordered = this.ordered;
    if (ordered !== null) {
      if (ordered.length === 0 || compareKeys(ordered[ordered.length - 1], key) < 0) ordered.push(key);
      else this.ordered = null;
    }
    return false;
  }

  delete(key: BoxKey): boolean {
    if (!this.entries.delete(key)) return false;
    const ordered = this.ordered;
    if (ordered !== null && ordered[ordered.length - 1] === key) ordered.pop();
    else this.ordered = null;
    return true;
  }

  clear(): void {
    this.entries.clear();
    this.ordered = [];
  }

  private order(): BoxKey[] {
    if (this.ordered === null) this.ordered = [...this.entries.keys()].sort(compareKeys);
    return this.ordered;
  }

  keys(): BoxKey[] {
    return this.order().slice();
  }

  values(): T[] {
    const keys = this.order();
    const values = new Array<T>(keys.length);
    for (let i = 0; i < keys.length; i++) values[i] = this.entries.get(keys[i])!.value;
    return values;
  }

  /** Every live entry, in no particular order. */
  allEntries(): IterableIterator<IndexEntry<T>> {
    return this.entries.values();
  }
}
