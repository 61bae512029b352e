/*
 * Runs registerOfflineShell against a fake browser host, checking when the worker is registered
 * and which font files reach the cache. Each test builds its own host through host(), whose spies
 * record the calls to register, open and addAll. Nothing touches a real service worker, so the
 * awaited promise is enough to know that registration and font caching have finished or failed.
 * Only the debug log is shared between tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { clearDebugLines, recentDebugLines } from '../utils/debug_log';
import { FONT_CACHE, type OfflineShellHost, registerOfflineShell } from './offline_shell';

const ORIGIN = 'https://sipora.example';

/**
 * Builds a complete host whose page has already loaded; the given fields are spread last, so a
 * test can replace one facility, even with undefined.
 */
function host(fields: Partial<OfflineShellHost> & { readyState?: DocumentReadyState } = {}) {
  const register = vi.fn(() => Promise.resolve({} as ServiceWorkerRegistration));
  const loadListeners: Array<() => void> = [];
  const addAll = vi.fn(async (_urls: string[]) => undefined);
  const open = vi.fn(async (_name: string) => ({ addAll }) as unknown as Cache);
  // Five entries that exercise the filter: a script, one font listed twice, a second font, and a
  // font from another origin. Two URLs should remain.
  const resources = [
    `${ORIGIN}/assets/index-abc.js`,
    `${ORIGIN}/assets/space-mono-latin-700-normal-abc.woff2`,
    `${ORIGIN}/assets/noto-sans-sc-118-wght-normal-abc.woff2`,
    `${ORIGIN}/assets/space-mono-latin-700-normal-abc.woff2`,
    'https://elsewhere.example/face.woff2',
  ];
  const value: OfflineShellHost = {
    isNative: false,
    serviceWorker: { register },
    document: {
      readyState: fields.readyState ?? 'complete',
      fonts: { ready: Promise.resolve({} as FontFaceSet) },
    },
    window: {
      addEventListener: ((type: string, listener: () => void) => {
        // Listeners are only collected here; they run when the test calls load().
        if (type === 'load') loadListeners.push(listener);
      }) as Window['addEventListener'],
    },
    origin: ORIGIN,
    performance: {
      getEntriesByType: ((type: string) =>
        type === 'resource' ? resources.map((name) => ({ name })) : []) as Performance['getEntriesByType'],
    },
    caches: { open },
    ...fields,
  };
  return {
    value,
    register,
    open,
    addAll,
    load: () => {
      for (const listener of loadListeners) listener();
    },
  };
}

describe('registerOfflineShell', () => {
  it('registers the worker at the root in a browser', async () => {
    const { value, register } = host();
    await registerOfflineShell(value);
    expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
  });

  it('waits for the page to finish loading before registering', async () => {
    const { value, register, load } = host({ readyState: 'interactive' });
    const done = registerOfflineShell(value);
    // The listener is attached synchronously inside the call, so this check needs no await before
    // it, and load() below finds the listener in place.
    expect(register).not.toHaveBeenCalled();
    load();
    await done;
    expect(register).toHaveBeenCalledOnce();
  });

  it.each([
    ['the native shells', { isNative: true }],
    ['a browser without service workers', { serviceWorker: undefined }],
  ])('registers nothing in %s', async (_name, fields) => {
    const { value, register, open } = host(fields);
    await registerOfflineShell(value);
    expect(register).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
  });

  it("puts the page's own font files, each once, into the worker's font cache", async () => {
    const { value, open, addAll } = host();
    await registerOfflineShell(value);
    expect(open).toHaveBeenCalledWith(FONT_CACHE);
    // The order matters to this match: the Set keeps the first occurrence of each URL, so the
    // repeated font stays in front.
    expect(addAll).toHaveBeenCalledWith([
      `${ORIGIN}/assets/space-mono-latin-700-normal-abc.woff2`,
      `${ORIGIN}/assets/noto-sans-sc-118-wght-normal-abc.woff2`,
    ]);
  });

  it('keeps no font when the worker could not be registered, and logs why', async () => {
    const { value, register, open } = host();
    // The log outlives a single test, so it is emptied to be sure that the line found below comes
    // from this run.
    clearDebugLines();
    // The rejection skips the font step and is turned into a log line, so the awaited call still
    // resolves.
    register.mockRejectedValueOnce(new Error('The operation is insecure.'));
    await registerOfflineShell(value);
    expect(open).not.toHaveBeenCalled();
    expect(recentDebugLines()).toContain('Service worker: The operation is insecure.');
  });
});
