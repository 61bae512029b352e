/*
 * Checks when registerOfflineShell registers the service worker, with a hand-built host in place
 * of the browser. Each test passes the host's value to the function and inspects the register spy.
 * The page's load event happens only when a test calls load().
 */
import { describe, expect, it, vi } from 'vitest';
import { type OfflineShellHost, registerOfflineShell } from './offline_shell';

/**
 * The fields are spread last and win over the defaults, so an explicit undefined serviceWorker
 * removes the container.
 */
function host(fields: Partial<OfflineShellHost> & { readyState?: DocumentReadyState } = {}) {
  const register = vi.fn(() => Promise.resolve({} as ServiceWorkerRegistration));
  const loadListeners: Array<() => void> = [];
  const value: OfflineShellHost = {
    isNative: false,
    serviceWorker: { register },
    document: { readyState: fields.readyState ?? 'complete' },
    window: {
      addEventListener: ((type: string, listener: () => void) => {
        if (type === 'load') loadListeners.push(listener);
      }) as Window['addEventListener'],
    },
    ...fields,
  };
  return {
    value,
    register,
    load: () => {
      for (const listener of loadListeners) listener();
    },
  };
}

describe('registerOfflineShell', () => {
  it('registers the worker at the root in a browser', () => {
    const { value, register } = host();
    registerOfflineShell(value);
    expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
  });

  it('waits for the page to finish loading before registering', () => {
    // Any state but 'complete' makes the function add a load listener instead, which load() then
    // runs.
    const { value, register, load } = host({ readyState: 'interactive' });
    registerOfflineShell(value);
    expect(register).not.toHaveBeenCalled();
    load();
    expect(register).toHaveBeenCalledOnce();
  });

  it.each([
    ['the native shells', { isNative: true }],
    ['a browser without service workers', { serviceWorker: undefined }],
  ])('registers nothing in %s', (_name, fields) => {
    const { value, register } = host(fields);
    registerOfflineShell(value);
    expect(register).not.toHaveBeenCalled();
  });
});
