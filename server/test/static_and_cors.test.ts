/*
 * Covers what a browser sees beyond the plain API: the built app's files and the cross-origin
 * headers. The first suite writes a tiny build into a temporary folder and points the server at
 * it, the second starts a server without one, and the third configures extra origins and sends
 * preflight requests. Together they fix which paths get the app page, which get a JSON 404, and
 * which origins get a grant.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from './support/api_client.ts';
import { startTestServer, type TestServer } from './support/test_server.ts';

const INDEX = '<!doctype html><title>Sipora</title>';

describe('serving the built app', () => {
  let server: TestServer;
  let api: ApiClient;
  // Process id and time keep runs side by side apart. The name alone creates nothing; the
  // recursive mkdir below makes the folder.
  const dist = join(tmpdir(), `sipora-dist-${process.pid}-${Date.now()}`);

  beforeAll(async () => {
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), INDEX);
    writeFileSync(join(dist, 'assets', 'main-abc123.js'), 'console.log(1)');
    server = await startTestServer('sqlite', { env: { SIPORA_STATIC_DIR: dist } });
    api = new ApiClient(server.url);
  });
  afterAll(async () => {
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  });

  // Looks like a browser opening a page. The Accept header is what separates a page visit from a
  // script or API request.
  const page = { headers: { accept: 'text/html,application/xhtml+xml' } };

  // Only / has a file behind it; the other paths must get the same page so that the app's own
  // routes survive a reload.
  it.each(['/', '/home', '/settings/deep/link'])('answers %s with the app page', async (path) => {
    const answer = await api.call('GET', path, page);
    expect(answer.status).toBe(200);
    expect(answer.body).toBe(INDEX);
    // index.html keeps its name between builds, so browsers must check it again each time or they
    // would go on loading old bundles.
    expect(answer.headers.get('cache-control')).toBe('no-cache');
  });

  it('serves hashed bundles with a long cache life', async () => {
    const answer = await api.call('GET', '/assets/main-abc123.js');
    expect(answer.status).toBe(200);
    // A bundle's name carries a hash of its content, so a changed file gets a new name and the old
    // one can be cached for good.
    expect(answer.headers.get('cache-control')).toContain('immutable');
  });

  // The first two rows show that the /api and /auth prefixes win over the Accept header. The third
  // matters because a missing script answered with the app page would fail in the browser as
  // broken JavaScript.
  it.each([
    ['an unknown API route asking for HTML', '/api/unknown', page],
    ['an unknown auth route asking for HTML', '/auth/unknown', page],
    ['a missing file not asking for HTML', '/assets/missing.js', {}],
  ])('answers %s with the JSON 404', async (_name, path, options) => {
    const answer = await api.call('GET', path, options);
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({ error: { code: 'NOT_FOUND', message: expect.any(String) } });
  });

  it('still serves the API, GET routes included', async () => {
    const { accessToken } = await api.login();
    expect((await api.call('GET', '/api/profile', { token: accessToken })).body).toEqual({});
    expect((await api.call('GET', '/healthz', page)).body).toEqual({ status: 'ok' });
  });
});

describe('without a built app', () => {
  it('serves the API and answers pages with the JSON 404', async () => {
    const server = await startTestServer('sqlite');
    // This server belongs to one test and no afterAll closes it, so the finally block must do so
    // even when an expectation fails.
    try {
      const api = new ApiClient(server.url);
      expect((await api.call('GET', '/healthz')).status).toBe(200);
      expect((await api.call('GET', '/', { headers: { accept: 'text/html' } })).status).toBe(404);
    } finally {
      await server.close();
    }
  });
});

describe('CORS', () => {
  let server: TestServer;
  let api: ApiClient;
  beforeAll(async () => {
    server = await startTestServer('sqlite', {
      env: { CORS_ORIGINS: 'http://localhost:5173, https://sipora.example/' },
    });
    api = new ApiClient(server.url);
  });
  afterAll(() => server.close());

  // Sends what a browser asks before a cross-origin POST with a token and a JSON body.
  const preflight = (origin: string) =>
    api.call('OPTIONS', '/api/drink-logs', {
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });

  // The first two origins are not in CORS_ORIGINS, so they must be allowed in addition to the
  // configured ones.
  it.each(['capacitor://localhost', 'https://localhost', 'http://localhost:5173', 'https://sipora.example'])(
    'lets %s call the API',
    async (origin) => {
      const answer = await preflight(origin);
      expect(answer.status).toBeLessThan(300);
      expect(answer.headers.get('access-control-allow-origin')).toBe(origin);
      expect(answer.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
    },
  );

  it('gives other origins no CORS grant', async () => {
    const answer = await preflight('https://evil.example');
    // Only the header is checked, not the status: the browser blocks the call when the grant is
    // absent, whatever the status.
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('adds the grant to real answers, errors included', async () => {
    // Without the grant on a 401, the browser would hide the answer from the app, which could not
    // tell an expired login from a network failure.
    const answer = await api.call('GET', '/api/profile', { headers: { origin: 'capacitor://localhost' } });
    expect(answer.status).toBe(401);
    expect(answer.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
  });
});
