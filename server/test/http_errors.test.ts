/*
 * Starts one test server per backend and checks that refused or failing requests come back in a
 * single JSON shape, a code plus a readable message. Server, client and account token are created
 * once and shared by the tests of a backend. Most cases are rows of a table that run through one
 * test body, which also compares the account's drink total before and after to show that nothing
 * was stored. The remaining tests cover the health probe, a handler that throws and a POST with an
 * empty body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient, errorOf } from './support/api_client.ts';
import { BACKENDS, startTestServer, type TestServer } from './support/test_server.ts';

describe.each(BACKENDS)('error bodies on %s', (backend) => {
  let server: TestServer;
  let api: ApiClient;
  let token: string;

  beforeAll(async () => {
    server = await startTestServer(backend, {
      // Adds a route that always throws, so the INTERNAL answer can be tested without breaking a
      // real handler. The word "secret" in its message is what the later test searches the answer
      // for.
      beforeListen: (app) => {
        app.get('/api/explode', async () => {
          throw new Error('secret detail: connection string postgres://user:pw@db');
        });
      },
    });
    api = new ApiClient(server.url);
    token = await api.newAccount();
  });
  afterAll(() => server.close());

  // The range from 2000 to 2099 keeps the total independent of the day the tests run.
  const drinkCount = async () =>
    (
      await api.call<{ totalMl: number }>('GET', '/api/drink-logs?startDate=2000-01-01&endDate=2099-12-31', {
        token,
      })
    ).body.totalMl;

  it('answers /healthz', async () => {
    const answer = await api.call('GET', '/healthz');
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ status: 'ok' });
  });

  it.each<[string, string, string, Record<string, unknown>, number, string]>([
    ['malformed JSON', 'POST', '/api/drink-logs', { rawBody: '{"ml": 250,' }, 400, 'VALIDATION_ERROR'],
    [
      'JSON with a __proto__ key',
      'PUT',
      '/api/profile',
      { rawBody: '{"__proto__": {"x": 1}}' },
      400,
      'VALIDATION_ERROR',
    ],
    [
      'a body that is not JSON',
      'POST',
      '/api/drink-logs',
      { rawBody: 'ml=250', headers: { 'content-type': 'application/x-www-form-urlencoded' } },
      400,
      'VALIDATION_ERROR',
    ],
    ['an unknown API route', 'GET', '/api/nothing-here', {}, 404, 'NOT_FOUND'],
    ['an unknown auth route', 'POST', '/auth/nothing-here', { body: {} }, 404, 'NOT_FOUND'],
    ['a known path with another method', 'PATCH', '/api/profile', { body: {} }, 404, 'NOT_FOUND'],
    [
      'a body over the limit',
      'PUT',
      '/api/profile',
      { body: { nickname: 'x'.repeat(70_000) } },
      413,
      'PAYLOAD_TOO_LARGE',
    ],
  ])('answers %s with the error body', async (_name, method, path, options, status, code) => {
    const before = await drinkCount();
    // Every row is sent signed in, so a 401 cannot hide the status under test.
    const answer = await api.call(method, path, { token, ...options });
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ error: { code, message: expect.any(String) } });
    // Requires at least one Chinese character, so a raw English message from a parser or library
    // fails here.
    expect(errorOf(answer).message).toMatch(/[\u4e00-\u9fff]/);
    expect(await drinkCount()).toBe(before);
  });

  it('answers an unexpected failure with INTERNAL and no detail', async () => {
    const answer = await api.call('GET', '/api/explode', { token });
    expect(answer.status).toBe(500);
    expect(errorOf(answer).code).toBe('INTERNAL');
    expect(JSON.stringify(answer.body)).not.toContain('secret');
    // Stack trace frames begin with "at ", so this catches a leaked stack even when the message
    // itself is gone.
    expect(JSON.stringify(answer.body)).not.toContain('at ');
  });

  it('takes a bodiless POST that still says it is JSON', async () => {
    // The client treats an empty string as a body, so this sends the JSON content type with
    // nothing to parse. JSON.parse would throw on it, so the 200 depends on the server taking it
    // as no body.
    const answer = await api.call('POST', '/api/care/friend-code/rotate', {
      token,
      rawBody: '',
      headers: { 'content-type': 'application/json' },
    });
    expect(answer.status).toBe(200);
  });
});
