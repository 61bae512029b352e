/*
 * Puts the memory store and the localStorage store through one sequence of writes, reads, listing
 * and deletion. A further case looks at raw localStorage to pin the key form of the web store and
 * its limits when clearing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SecureStore } from './secure_store';
import { MemorySecureStore } from './secure_store_memory';
import { WebSecureStore } from './secure_store_web';

beforeEach(() => localStorage.clear());

describe.each<[string, () => SecureStore]>([
  ['memory', () => new MemorySecureStore()],
  ['web (localStorage)', () => new WebSecureStore(localStorage)],
])('%s secure store', (_name, create) => {
  it('writes, reads, lists, deletes and clears its own entries', async () => {
    const store = create();
    await store.write('backend_access_token', 'a.b.c');
    await store.write('backend_device_id', 'device');
    expect(await store.read('backend_access_token')).toBe('a.b.c');
    expect(await store.read('absent')).toBeNull();
    expect((await store.keys()).sort()).toEqual(['backend_access_token', 'backend_device_id']);
    await store.delete('backend_device_id');
    expect(await store.keys()).toEqual(['backend_access_token']);
    await store.clear();
    expect(await store.keys()).toEqual([]);
  });
});

// The prefix is spelled out in the expectation, so changing it in the store fails here; entries
// already written under the old prefix would no longer be found.
it('the web store keeps the secure-storage plugin key form and leaves other keys alone', async () => {
  localStorage.setItem('sipora.user_profile', 'kept');
  const store = new WebSecureStore(localStorage);
  await store.write('deepseek_api_key', 'sk-x');
  expect(localStorage.getItem('capacitor-storage_deepseek_api_key')).toBe('sk-x');
  // Clearing goes through the store's own prefixed keys, so the preference entry beside them
  // survives.
  await store.clear();
  expect(localStorage.getItem('sipora.user_profile')).toBe('kept');
});
