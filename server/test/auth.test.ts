/*
 * Runs device login, refresh-token rotation, logout and access-token checks over real HTTP,
 * repeating the main suites for each entry of BACKENDS. A login yields a device id, an access
 * token and a refresh token; the tests then spend, replay, expire or forge these and read the
 * status that comes back. Within a suite the server, its database and its movable clock are shared
 * and the clock is only pushed forward, so tests log in afresh instead of relying on earlier
 * tokens. Deleted accounts and the login rate limit get servers of their own, the latter with a
 * limit of three.
 */
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { forgetAccount, KNOWN_ACCOUNT_TTL_MS } from '../src/auth/known_accounts.ts';
import { ApiClient, errorOf, type LoginAnswer } from './support/api_client.ts';
import { BACKENDS, startTestServer, type TestServer } from './support/test_server.ts';

/**
 * In milliseconds, the unit that `server.clock.advance` takes; the token lifetimes in the config
 * are in seconds and need multiplying by 1000.
 */
const HOUR_MS = 3600 * 1000;

describe.each(BACKENDS)('auth on %s', (backend) => {
  let server: TestServer;
  let api: ApiClient;

  beforeAll(async () => {
    server = await startTestServer(backend);
    api = new ApiClient(server.url);
  });
  afterAll(() => server.close());

  // The profile route serves as the probe for an access token: 200 means it was accepted, 401 that
  // it was not.
  const profileStatus = async (token: string) => (await api.call('GET', '/api/profile', { token })).status;
  // Returns the whole answer instead of just the tokens, because many callers expect a refusal and
  // need its status and error code.
  const refresh = (refreshToken: string) =>
    api.call<{ accessToken: string; refreshToken: string }>('POST', '/auth/refresh', {
      body: { refreshToken },
    });

  it('first login with {} creates an account with server-issued credentials', async () => {
    const answer = await api.login({});
    expect(answer.isNewUser).toBe(true);
    for (const key of ['accessToken', 'refreshToken', 'deviceId'] as const) {
      expect(typeof answer[key]).toBe('string');
    }
    // At least 128 random bits for the device id, 256 for the refresh token (base64url text).
    expect(answer.deviceId.length).toBeGreaterThanOrEqual(22);
    // Base64url carries 6 bits a character, so 128 bits need 22 characters (128 / 6 = 21.3) and
    // 256 bits need 43 (256 / 6 = 42.7).
    expect(answer.refreshToken.length).toBeGreaterThanOrEqual(43);
    expect(await profileStatus(answer.accessToken)).toBe(200);
  });

  it('a known device id logs in to the same account', async () => {
    const first = await api.login({});
    // The nickname marks the account. Reading it back through the second login's token proves that
    // both logins reach the same row, which a matching device id alone would not show.
    await api.call('PUT', '/api/profile', { token: first.accessToken, body: { nickname: '小明' } });
    const again = await api.login({ deviceId: first.deviceId });
    expect(again.isNewUser).toBe(false);
    expect(again.deviceId).toBe(first.deviceId);
    const profile = await api.call('GET', '/api/profile', { token: again.accessToken });
    expect(profile.body).toEqual({ nickname: '小明' });
  });

  it.each([
    ['an unknown device id', { deviceId: 'never-issued-by-this-server' }],
    ['an empty device id', { deviceId: '' }],
    ['a null device id', { deviceId: null }],
  ])('%s creates a new account with a new id', async (_name, body) => {
    const answer = await api.login(body);
    expect(answer.isNewUser).toBe(true);
    // The id sent by the client must not be adopted for the new account, otherwise callers could
    // choose their own device ids. The cast is there because the table rows have differently typed
    // bodies.
    expect(answer.deviceId).not.toBe((body as { deviceId: unknown }).deviceId);
    const profile = await api.call('GET', '/api/profile', { token: answer.accessToken });
    expect(profile.body).toEqual({});
  });

  it('a device id of the wrong kind is refused', async () => {
    // A number is an error, while the null in the cases above counts as having no device id and
    // gets a new account.
    const answer = await api.call('POST', '/auth/device', { body: { deviceId: 42 } });
    expect(answer.status).toBe(400);
    expect(errorOf(answer).code).toBe('VALIDATION_ERROR');
  });

  it('stores device ids and refresh tokens only as hashes', async () => {
    const answer = await api.login({});
    const { db } = server.database;
    const users = await db.selectFrom('users').select('device_id_hash').execute();
    const tokens = await db.selectFrom('refresh_tokens').select('token_hash').execute();
    // Base64url text has no characters that JSON escapes, so a plain copy in either text column
    // would appear here unchanged and be found by the substring checks.
    const stored = JSON.stringify([users, tokens]);
    expect(stored).not.toContain(answer.deviceId);
    expect(stored).not.toContain(answer.refreshToken);
  });

  it('a refresh gives a working access token and a new refresh token', async () => {
    const login = await api.login({});
    // Two hours outlast the access token, as the 401 below confirms, but not the refresh token,
    // which must still work afterwards.
    server.clock.advance(2 * HOUR_MS);
    expect(await profileStatus(login.accessToken)).toBe(401);
    const first = await refresh(login.refreshToken);
    expect(first.status).toBe(200);
    // Sorting makes the comparison independent of member order. The exact list also shows that a
    // refresh does not send the device id again.
    expect(Object.keys(first.body).sort()).toEqual(['accessToken', 'refreshToken']);
    expect(first.body.refreshToken).not.toBe(login.refreshToken);
    expect(await profileStatus(first.body.accessToken)).toBe(200);
    // Refreshes with the rotated token, not the original, to show that the chain can go on past
    // its first link.
    const second = await refresh(first.body.refreshToken);
    expect(second.status).toBe(200);
    expect(await profileStatus(second.body.accessToken)).toBe(200);
  });

  // State after one rotation: `login.refreshToken` is already spent and `rotated` is the token
  // that replaced it.
  type Session = { login: LoginAnswer; rotated: string };
  const logout = (refreshToken: string) => api.call('POST', '/auth/logout', { body: { refreshToken } });
  // Each row gives a function that prepares the situation and returns the refresh token to
  // present, followed by the status expected for it. The functions may send requests of their own,
  // which take effect before the final refresh.
  it.each<[string, (session: Session) => Promise<string>, number]>([
    ['the token it was rotated to', async ({ rotated }) => rotated, 200],
    ['the spent token presented again', async ({ login }) => login.refreshToken, 401],
    [
      'the token it was rotated to, once the spent one came again',
      async ({ login, rotated }) => {
        // Replaying the spent token is refused and also ends its successor. The first row presents
        // the same `rotated` token without this replay and gets 200, so the replay is what turns
        // the answer into 401.
        expect((await refresh(login.refreshToken)).status).toBe(401);
        return rotated;
      },
      401,
    ],
    [
      'a token after its logout',
      async ({ rotated }) => {
        expect((await logout(rotated)).status).toBe(204);
        return rotated;
      },
      401,
    ],
    [
      'the token rotated from one that was logged out',
      async ({ login, rotated }) => {
        // Logging out with the spent token still answers 204 and ends the token rotated from it,
        // so a client that missed the latest rotation can still close its session.
        expect((await logout(login.refreshToken)).status).toBe(204);
        return rotated;
      },
      401,
    ],
    [
      'a new login of the same device after a logout',
      async ({ login, rotated }) => {
        // Logout ends the refresh token but not the device id: logging in again with that id gives
        // a new refresh token that works.
        await logout(rotated);
        return (await api.login({ deviceId: login.deviceId })).refreshToken;
      },
      200,
    ],
  ])('after one rotation, refreshing with %s answers %i', async (_name, present, status) => {
    const login = await api.login({});
    const first = await refresh(login.refreshToken);
    expect(first.status).toBe(200);
    // `present` is awaited first, so a replay, logout or new login inside it is finished before
    // its token is tried.
    const answer = await refresh(await present({ login, rotated: first.body.refreshToken }));
    expect(answer.status).toBe(status);
    if (status === 401) expect(errorOf(answer).code).toBe('UNAUTHORIZED');
  });

  it.each([
    ['an unknown token', { refreshToken: 'never-issued' }, 204],
    ['an empty token', { refreshToken: '' }, 204],
    ['no token', {}, 400],
  ])('logout with %s answers %i and tells nothing more', async (_name, body, status) => {
    // Unknown tokens get the same 204 as a successful logout, so the answer does not reveal
    // whether a token existed. Leaving the member out is a malformed request and gets 400.
    const answer = await api.call('POST', '/auth/logout', { body });
    expect(answer.status).toBe(status);
  });

  it('an access token stops working when its lifetime has passed', async () => {
    const { accessToken } = await api.login({});
    // Stops one second before the end of the lifetime. The further 2000 ms below land one second
    // after it, so the two checks bracket the expiry without depending on the exact boundary.
    server.clock.advance(server.config.accessTokenTtlS * 1000 - 1000);
    expect(await profileStatus(accessToken)).toBe(200);
    server.clock.advance(2000);
    const answer = await api.call('GET', '/api/profile', { token: accessToken });
    expect(answer.status).toBe(401);
    expect(errorOf(answer).code).toBe('UNAUTHORIZED');
  });

  it('an expired refresh token is refused', async () => {
    const login = await api.login({});
    // Seconds from the config become milliseconds, plus one second to be clearly past the end.
    server.clock.advance(server.config.refreshTokenTtlS * 1000 + 1000);
    const answer = await api.call('POST', '/auth/refresh', { body: { refreshToken: login.refreshToken } });
    expect(answer.status).toBe(401);
    expect(errorOf(answer).code).toBe('UNAUTHORIZED');
    // The device id still leads back to the account.
    const again = await api.login({ deviceId: login.deviceId });
    expect(again.isNewUser).toBe(false);
  });

  // These are all strings, so they pass as well-formed requests and fail as credentials with 401.
  // The table after this one holds bodies of the wrong shape, which get 400. The 43 characters
  // match the shortest length accepted for a real token above.
  it.each([
    ['unknown', 'A'.repeat(43)],
    ['empty', ''],
    ['absurdly long', 'x'.repeat(10_000)],
  ])('an %s refresh token answers 401', async (_name, refreshToken) => {
    const answer = await api.call('POST', '/auth/refresh', { body: { refreshToken } });
    expect(answer.status).toBe(401);
    expect(errorOf(answer).code).toBe('UNAUTHORIZED');
  });

  it.each([
    ['no body', undefined],
    ['a number', { refreshToken: 7 }],
    ['no member', {}],
  ])('a refresh with %s is a validation error', async (_name, body) => {
    const answer = await api.call('POST', '/auth/refresh', { body });
    expect(answer.status).toBe(400);
    expect(errorOf(answer).code).toBe('VALIDATION_ERROR');
  });

  describe('forged and malformed access tokens', () => {
    // Shared by the cases below, which read it but never refresh or log it out.
    let login: LoginAnswer;
    beforeAll(async () => {
      login = await api.login({});
    });

    const otherSecret = new TextEncoder().encode('not-the-secret-of-this-server-at-all-0123456789');
    // JWT times are whole seconds. They come from the server's clock because earlier tests have
    // moved it; with the machine's time a forged token could already be expired and get its 401
    // for the wrong reason.
    const nowS = () => Math.floor(server.clock.now() / 1000);
    // Returns an unsigned builder with an hour of validity; the caller picks the key. The claims
    // are meant to be acceptable, which leaves the signature as the reason for refusal.
    const claims = (sub: string) =>
      new SignJWT({})
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject(sub)
        .setIssuer('sipora')
        .setAudience('sipora-app')
        .setIssuedAt(nowS())
        .setExpirationTime(nowS() + 3600);
    // Decodes the middle segment of `header.payload.signature` without verifying it, which is
    // enough to learn the account id from a token this server just issued.
    const userIdOf = (token: string) =>
      (JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as { sub: string }).sub;

    // The rows hold functions because the table is built while tests are being collected, before
    // `beforeAll` has filled `login`.
    it.each<[string, () => Promise<string | undefined>]>([
      ['no header', async () => undefined],
      ['another secret', async () => claims(userIdOf(login.accessToken)).sign(otherSecret)],
      [
        'alg none',
        async () => {
          // Keeps the genuine payload and leaves the signature empty after the last dot, the form
          // of an unsecured JWT.
          const [, payload] = login.accessToken.split('.');
          const header = Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url');
          return `${header}.${payload}.`;
        },
      ],
      [
        'a payload changed after signing',
        async () => {
          // The signature covers header and payload together, so the original one no longer
          // matches once the payload is replaced.
          const [header, , signature] = login.accessToken.split('.');
          const payload = Buffer.from(JSON.stringify({ sub: 'someone-else', exp: nowS() + 3600 })).toString(
            'base64url',
          );
          return `${header}.${payload}.${signature}`;
        },
      ],
      ['garbage', async () => 'not.a.jwt'],
    ])('%s answers 401', async (_name, make) => {
      const token = await make();
      const answer = await api.call('GET', '/api/profile', token === undefined ? {} : { token });
      expect(answer.status).toBe(401);
      expect(errorOf(answer)).toEqual({ code: 'UNAUTHORIZED', message: expect.any(String) });
    });

    it('a scheme other than Bearer answers 401', async () => {
      // The token itself is genuine, so the scheme is the reason for the refusal.
      const answer = await api.call('GET', '/api/profile', {
        headers: { authorization: `Basic ${login.accessToken}` },
      });
      expect(answer.status).toBe(401);
    });
  });
});

describe.each(BACKENDS)('deleted accounts on %s', (backend) => {
  let server: TestServer;
  let api: ApiClient;
  beforeAll(async () => {
    server = await startTestServer(backend);
    api = new ApiClient(server.url);
  });
  afterAll(() => server.close());

  const subjectOf = (token: string) =>
    (JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as { sub: string }).sub;
  // Deletes the row behind the application's back, so nothing in the running server is told about
  // it.
  const deleteAccountRow = (userId: string) =>
    server.database.db.deleteFrom('users').where('id', '=', userId).execute();

  it("forgetAccount makes a deleted account's token fail on the next request", async () => {
    const token = await api.newAccount();
    // This request has to come before the deletion: it makes the server remember the account as
    // known, which is the state the rest of the test must overcome.
    expect((await api.call('GET', '/api/profile', { token })).status).toBe(200);
    await deleteAccountRow(subjectOf(token));
    // The clock is not moved here, so the 401 comes from dropping the remembered account and not
    // from its expiry.
    forgetAccount(server.app.appContext, subjectOf(token));
    const answer = await api.call('GET', '/api/profile', { token });
    expect(answer.status).toBe(401);
    expect(errorOf(answer).code).toBe('UNAUTHORIZED');
  });

  it('an account deleted by another instance stops working once the cached check runs out', async () => {
    const token = await api.newAccount();
    expect((await api.call('GET', '/api/profile', { token })).status).toBe(200);
    await deleteAccountRow(subjectOf(token));
    // Advances by exactly the TTL, so a remembered account of that age must already count as
    // expired.
    server.clock.advance(KNOWN_ACCOUNT_TTL_MS);
    expect((await api.call('GET', '/api/profile', { token })).status).toBe(401);
  });
});

describe('login rate limit', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer('sqlite', { env: { AUTH_RATE_LIMIT_MAX: '3' } });
  });
  afterAll(() => server.close());

  it('refuses a client address past its logins per window', async () => {
    const api = new ApiClient(server.url);
    // Uses up the allowance of three; the request after the loop is the fourth and the first to be
    // refused.
    for (let i = 0; i < 3; i++)
      expect((await api.call('POST', '/auth/device', { body: {} })).status).toBe(200);
    const refused = await api.call('POST', '/auth/device', { body: {} });
    expect(refused.status).toBe(429);
    expect(errorOf(refused).code).toBe('RATE_LIMITED');
    // A missing header reads as null, which `Number` turns into 0, so this fails on absence as
    // well as on a zero or non-numeric delay.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    // Only logins are limited; existing sessions keep working.
    expect((await api.call('GET', '/healthz')).status).toBe(200);
  });
});
