/*
 * Runs the same typed-getter cases against the memory-only store and the localStorage store, so
 * both are held to one behaviour. Where values outlive the instance, a second store is opened over
 * the same storage to show that they were written through and not merely cached. A last case
 * covers how the localStorage store shares its origin with foreign keys.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { PreferenceStore } from './preference_store';
import { MemoryPreferenceStore } from './preference_store_memory';
import { WebPreferenceStore } from './preference_store_web';

/**
 * The third member reopens the same storage with a new instance; it is null for the memory store,
 * whose values end with the instance.
 */
const variants: Array<[string, () => PreferenceStore, (() => PreferenceStore) | null]> = [
  ['memory', () => new MemoryPreferenceStore(), null],
  [
    'web (localStorage)',
    () => new WebPreferenceStore(localStorage),
    () => new WebPreferenceStore(localStorage),
  ],
];

beforeEach(() => localStorage.clear());

describe.each(variants)('%s preference store', (_name, create, reopen) => {
  it('keeps each kind and refuses the wrong getter', async () => {
    const store = create();
    await store.setString('s', '文本');
    await store.setInt('i', 42);
    await store.setBool('b', false);
    await store.setStringList('l', ['a', 'b']);
    const check = (s: PreferenceStore) => {
      expect([s.getString('s'), s.getInt('i'), s.getBool('b'), s.getStringList('l')]).toEqual([
        '文本',
        42,
        false,
        ['a', 'b'],
      ]);
      expect(() => s.getInt('s')).toThrow(TypeError);
      expect(s.getString('absent')).toBeNull();
      // Sorted because the order of localStorage keys is left to the browser, and a reopened store
      // fills its map in that order.
      expect(s.getKeys().sort()).toEqual(['b', 'i', 'l', 's']);
    };
    // This pass reads the cache; the one after reopening decodes the stored text.
    check(store);
    if (reopen) check(reopen());
  });

  it('refuses a non-integer int, removes and clears', async () => {
    const store = create();
    await expect(store.setInt('i', 1.5)).rejects.toThrow(TypeError);
    // The refused 1.5 must not reach the cache either, or reads would return a value that was not
    // stored.
    expect(store.containsKey('i')).toBe(false);
    await store.setString('a', 'x');
    await store.setString('b', 'y');
    await store.remove('a');
    expect(store.getKeys()).toEqual(['b']);
    await store.clear();
    expect(store.getKeys()).toEqual([]);
    if (reopen) expect(reopen().getKeys()).toEqual([]);
  });
});

describe('web preference store', () => {
  it('ignores other keys of the origin and leaves them on clear; skips undecodable values', async () => {
    localStorage.setItem('other', 'kept');
    localStorage.setItem('sipora.broken', 'not json');
    localStorage.setItem('sipora.ok', JSON.stringify(['int', 7]));
    const store = new WebPreferenceStore(localStorage);
    expect(store.getKeys()).toEqual(['ok']);
    await store.clear();
    expect(localStorage.getItem('other')).toBe('kept');
  });
});
