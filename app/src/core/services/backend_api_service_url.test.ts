/*
 * Checks the three results buildTimeBackendUrl can give: a configured address, the page origin, or
 * the local port in a native shell. The function reads its inputs at each call, so a test only
 * sets the environment or globals first and needs no module reload.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildTimeBackendUrl } from './backend_api_service';

// A Capacitor stub left behind would turn a later page-origin case into the local port.
afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

describe('buildTimeBackendUrl', () => {
  it('takes VITE_BACKEND_URL without its trailing slash', () => {
    vi.stubEnv('VITE_BACKEND_URL', ' https://api.example.test/ ');
    expect(buildTimeBackendUrl()).toEqual({
      url: 'https://api.example.test',
      source: 'build-time VITE_BACKEND_URL',
    });
  });

  it("defaults to the page's own origin in the web build", () => {
    vi.stubEnv('VITE_BACKEND_URL', '');
    (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(
      'https://app.example.test/home',
    );
    expect(buildTimeBackendUrl().url).toBe('https://app.example.test');
  });

  it("defaults to the server's local port in a native shell, whose origin is no backend", () => {
    vi.stubEnv('VITE_BACKEND_URL', '');
    (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL('https://localhost/');
    // The page has a usable https origin here, so this stub alone decides for the local port.
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true });
    expect(buildTimeBackendUrl().url).toBe('http://localhost:3000');
  });
});
