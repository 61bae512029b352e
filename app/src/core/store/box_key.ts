import { utf8Length } from './binary_writer';

/** Keys are unsigned 32-bit integers or texts of at most 255 UTF-8 bytes. */
export type BoxKey = number | string;

export const MAX_INT_KEY = 0xffffffff;
export const MAX_KEY_BYTES = 255;

/** Refuses a key that the file format cannot hold. */
export function checkKey(key: unknown): asserts key is BoxKey {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > MAX_INT_KEY)
      throw new RangeError(`Integer keys must be whole numbers from 0 to ${MAX_INT_KEY}; got ${key}.`);
  } else if (typeof key === 'string') {
    // A UTF-16 code unit takes at most 3 UTF-8 bytes, so short keys need no count.
    const bytes = key.length * 3 > MAX_KEY_BYTES ? utf8Length(key) : 0;
    if (bytes > MAX_KEY_BYTES)
      throw new RangeError(`String keys must be at most ${MAX_KEY_BYTES} UTF-8 bytes; got ${bytes}.`);
  } else {
    throw new TypeError(`Keys must be integers or strings; got ${key === null ? 'null' : typeof key}.`);
  }
}

/** Integer keys first, ascending; then texts by UTF-16 code units. */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}
