/*
 * Tests how the server holds up at its edges: forged client addresses, headers and logs, malformed
 * input, slow or idle connections, a lost database, racing writes, and files on disk. Suites that
 * do not depend on the database start SQLite servers only, while the others run for each entry of
 * BACKENDS. Settings under test are passed as environment values at start, so a case that needs
 * other limits starts its own server. Where the HTTP client cannot produce the situation, the
 * tests use raw sockets, hand-written JSON or direct queries on the server's database.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { accountLogId } from '../src/auth/authenticate.ts';
import { SQLITE_FILE_NAME } from '../src/db/database.ts';
import { runSweepers } from '../src/db/sweeper.ts';
import { addressKey } from '../src/http/rate_limiter.ts';
import { ApiClient, errorOf } from './support/api_client.ts';
import { BACKENDS, startTestServer, type TestServer } from './support/test_server.ts';

const NUL = '\u0000';
/**
 * Reads the account id from the middle part of the token, its payload, without checking the
 * signature. That is enough here, since the tokens come straight from the test server.
 */
const subjectOf = (token: string) =>
  (JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as { sub: string }).sub;

describe('client addresses', () => {
  // An IPv6 address counts by its first 64 bits, so all addresses of one /64 share a key, while an
  // IPv4 address written in IPv6 form counts as the plain IPv4 one. Leading zeros, a `::` and a
  // zone such as %eth0 must not lead to different keys for one network.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('%s counts as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });

  // Each list holds three headers that must count as one client. Without a trusted proxy the
  // header is ignored and the connection's own address counts. With trust, the last entry counts,
  // and whatever the client wrote before it does not.
  describe.each([
    ['no trusted proxy', 'false', ['198.51.100.1', '198.51.100.2', '198.51.100.3'], 'all one address'],
    [
      'one trusted hop',
      '1',
      ['198.51.100.1, 192.0.2.9', '6.6.6.6, 192.0.2.9', '7.7.7.7, 192.0.2.9'],
      'the hop',
    ],
    ['a trusted address', '127.0.0.1', ['1.1.1.1, 192.0.2.9', '2.2.2.2, 192.0.2.9', '192.0.2.9'], 'the hop'],
  ])('with %s', (_name, trust, forwarded) => {
    let server: TestServer;
    beforeAll(async () => {
      // With a limit of 3, the three headers use up the allowance and the next login is refused
      // only if all of them counted under one key. Each case starts its own server, so the count
      // begins at zero.
      server = await startTestServer('sqlite', { env: { TRUST_PROXY: trust, AUTH_RATE_LIMIT_MAX: '3' } });
    });
    afterAll(() => server.close());

    it('a client cannot pick its own address with X-Forwarded-For', async () => {
      const api = new ApiClient(server.url);
      const login = (xff: string) =>
        api.call('POST', '/auth/device', { body: {}, headers: { 'x-forwarded-for': xff } });
      for (const xff of forwarded) expect((await login(xff)).status).toBe(200);
      // A fourth spoofed first entry is still the same client.
      const refused = await login(`9.9.9.9, ${forwarded[0].split(', ').at(-1)}`);
      expect(refused.status).toBe(429);
      expect(errorOf(refused).code).toBe('RATE_LIMITED');
    });
  });
});

describe('security headers and request ids', () => {
  let server: TestServer;
  let proxied: TestServer;
  // Filled by the first server as it logs; the request id test searches it.
  const lines: string[] = [];
  let dist: string;
  beforeAll(async () => {
    // Made here, not when the file is collected: a filtered run skips the afterAll that removes it.
    dist = mkdtempSync(join(tmpdir(), 'sipora-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Sipora</title>');
    server = await startTestServer('sqlite', {
      env: { SIPORA_STATIC_DIR: dist, CSP_CONNECT_SRC: 'https://api.example.com', LOG_LEVEL: 'info' },
      logLines: lines,
    });
    // The only difference that matters to the tests is the trusted hop: the same request goes to
    // both servers, and only this one may believe the forwarded headers.
    proxied = await startTestServer('sqlite', { env: { TRUST_PROXY: '1' } });
  });
  afterAll(async () => {
    await server.close();
    await proxied.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it.each([
    ['the page', '/', { accept: 'text/html' }, 200],
    ['an unknown page', '/settings/x', { accept: 'text/html' }, 200],
    ['an API answer', '/healthz', {}, 200],
    ['an API error', '/api/profile', {}, 401],
  ])('%s carries the policy headers and a request id', async (_name, path, headers, status) => {
    const answer = await new ApiClient(server.url).call('GET', path, { headers });
    expect(answer.status).toBe(status);
    const csp = answer.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("frame-ancestors 'none'");
    // Answers for programs load nothing, so their policy forbids everything; pages need their own
    // scripts and the configured API address.
    if (path.startsWith('/api') || path === '/healthz') {
      expect(csp).toContain("default-src 'none'");
    } else {
      expect(csp).toContain("script-src 'self'");
      expect(csp).toContain("connect-src 'self' https://api.example.com");
      // `[^;]*` stops at the end of the script-src directive, so an unsafe-inline in some other
      // directive does not count.
      expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
    }
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
    expect(answer.headers.get('permissions-policy')).toContain('camera=()');
    // The request came over plain HTTP with no trusted proxy in front, so HSTS must be absent.
    expect(answer.headers.get('strict-transport-security')).toBeNull();
    expect(answer.headers.get('x-request-id')).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('sends HSTS only when a trusted proxy says the client came over TLS', async () => {
    const api = new ApiClient(proxied.url);
    const overTls = await api.call('GET', '/healthz', { headers: { 'x-forwarded-proto': 'https' } });
    expect(overTls.headers.get('strict-transport-security')).toContain('max-age=');
    const direct = await new ApiClient(server.url).call('GET', '/healthz', {
      headers: { 'x-forwarded-proto': 'https' },
    });
    // The same header sent to the server that trusts no proxy has no effect.
    expect(direct.headers.get('strict-transport-security')).toBeNull();
  });

  it('takes a request id from a trusted proxy only, and logs it with a hashed account id', async () => {
    const spoofed = await new ApiClient(server.url).call('GET', '/healthz', {
      headers: { 'x-request-id': 'chosen-by-client' },
    });
    expect(spoofed.headers.get('x-request-id')).not.toBe('chosen-by-client');
    const relayed = await new ApiClient(proxied.url).call('GET', '/healthz', {
      headers: { 'x-request-id': 'from-the-proxy-1' },
    });
    expect(relayed.headers.get('x-request-id')).toBe('from-the-proxy-1');

    const api = new ApiClient(server.url);
    const token = await api.newAccount();
    const answer = await api.call('GET', '/api/profile', { token });
    const id = answer.headers.get('x-request-id') ?? '';
    const userId = subjectOf(token);
    // The answer's request id picks out the log lines of this one request, and one of them must
    // carry the hashed account id.
    const ours = lines.filter((line) => line.includes(id));
    expect(ours.some((line) => line.includes(`"account":"${accountLogId(userId)}"`))).toBe(true);
    // Searches everything logged so far, including the lines from creating the account, for the
    // raw id.
    expect(lines.join('\n')).not.toContain(userId);
  });
});

describe('framework errors in our shape', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer('sqlite');
    token = await new ApiClient(server.url).newAccount();
  });
  afterAll(() => server.close());

  // %ff is not valid UTF-8, so the path cannot be decoded. The other two sit on either side of the
  // limit: 129 characters are refused, while 128 pass the check and then find no such memory.
  it.each([
    ['a bad URL escape', '/api/memory/%ff', 400, 'VALIDATION_ERROR'],
    ['a parameter over the schema limit', `/api/memory/${'a'.repeat(129)}`, 400, 'VALIDATION_ERROR'],
    ['a parameter at the schema limit', `/api/memory/${'a'.repeat(128)}`, 404, 'NOT_FOUND'],
  ])('%s', async (_name, path, status, code) => {
    const answer = await new ApiClient(server.url).call('DELETE', path, { token });
    expect(answer.status).toBe(status);
    // `toEqual` allows no further fields from the framework, and the pattern asks for at least one
    // Chinese character, which a default English message would not have.
    expect(answer.body).toEqual({ error: { code, message: expect.stringMatching(/[\u4e00-\u9fff]/) } });
    expect(answer.headers.get('x-request-id')).not.toBeNull();
  });
});

/** Opens a connection that promises a body of 100 bytes and sends 10. */
async function slowBodyClient(url: string): Promise<{ socket: Socket; closed: Promise<string> }> {
  const { hostname, port } = new URL(url);
  const socket = connect(Number(port), hostname);
  await new Promise<void>((resolve) => socket.once('connect', resolve));
  let received = '';
  socket.on('data', (chunk) => {
    received += chunk.toString();
  });
  // A socket error without a listener would be thrown and end the test run. Nothing is lost by
  // ignoring it, because a close event follows and settles `closed`.
  socket.on('error', () => {});
  // Resolves with all the text received up to the close, whichever side ended the connection, so a
  // test can await the cut-off and read the answer in one step.
  const closed = new Promise<string>((resolve) => socket.once('close', () => resolve(received)));
  socket.write(
    `POST /auth/device HTTP/1.1\r\nhost: ${hostname}\r\ncontent-type: application/json\r\ncontent-length: 100\r\n\r\n{"device":`,
  );
  return { socket, closed };
}

describe('time limits and shutdown', () => {
  it('cuts off a client that sends its body too slowly, with our error body', async () => {
    const server = await startTestServer('sqlite', { env: { REQUEST_TIMEOUT: '1', HEADERS_TIMEOUT: '1' } });
    try {
      const client = await slowBodyClient(server.url);
      const answer = await client.closed;
      expect(answer).toMatch(/^HTTP\/1\.1 408/);
      expect(answer).toContain('"code":"REQUEST_TIMEOUT"');
    } finally {
      await server.close();
    }
  }, 15_000);

  it('shuts down at once with slow and idle clients connected', async () => {
    // The request timeout is far away: only closing the connections lets close() finish.
    const server = await startTestServer('sqlite', {
      env: { REQUEST_TIMEOUT: '600', KEEP_ALIVE_TIMEOUT: '600' },
    });
    // All twenty are in the middle of a body, so the server has requests open that will never
    // complete by themselves.
    const slow = await Promise.all(Array.from({ length: 20 }, () => slowBodyClient(server.url)));
    // This one connects and sends nothing, so it has no request in progress, yet it must not hold
    // up the shutdown either.
    const idle = connect(Number(new URL(server.url).port), '127.0.0.1');
    idle.on('error', () => {});
    await new Promise<void>((resolve) => idle.once('connect', resolve));
    await server.close();
    // The clients learn of the close through their own events, which may come after `close()` has
    // resolved, so `destroyed` is checked only once these have arrived.
    await Promise.all(slow.map((client) => client.closed));
    expect(slow.every((client) => client.socket.destroyed)).toBe(true);
  }, 10_000);
});

/** A TCP relay to PostgreSQL that a test can cut, to stand for a database that went away. */
async function relayTo(target: URL): Promise<{ url: string; cut(): Promise<void> }> {
  // Holds both ends of each relayed connection while it is open, so that `cut` can reach them.
  const sockets = new Set<Socket>();
  const relay: Server = createServer((client) => {
    // The port of a URL is an empty string when none is given; 5432 is PostgreSQL's default.
    const upstream = connect(Number(target.port || 5432), target.hostname);
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('error', () => {});
      socket.on('close', () => sockets.delete(socket));
    }
    // `pipe` returns its destination, so the chain carries bytes both ways: client to database and
    // back.
    client.pipe(upstream).pipe(client);
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  const port = (relay.address() as { port: number }).port;
  // A copy with only host and port replaced; user, password, database name and parameters stay as
  // in the target.
  const url = new URL(target);
  url.host = `127.0.0.1:${port}`;
  return {
    url: url.toString(),
    async cut() {
      // The sockets go first because a listening server's `close` calls back only once its
      // connections have ended. With the listener closed too, the server cannot simply reconnect.
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => relay.close(() => resolve()));
    },
  };
}

describe.each(BACKENDS)('readiness on %s', (backend) => {
  it('answers /readyz 503 when the database is gone, while /healthz stays up', async () => {
    const postgres = process.env.TEST_DATABASE_URL?.trim();
    // Only PostgreSQL has a network connection to cut. Otherwise the relay is null and the test
    // destroys the server's database handle instead.
    const relay = backend === 'postgres' && postgres ? await relayTo(new URL(postgres)) : null;
    const server = await startTestServer(backend, {
      env: relay === null ? {} : { DATABASE_URL: relay.url },
    });
    const api = new ApiClient(server.url);
    try {
      // Readiness must hold first, or the 503 below could come from a server that was never ready.
      expect((await api.call('GET', '/readyz')).body).toEqual({ status: 'ok' });
      if (relay === null) await server.database.db.destroy();
      else await relay.cut();
      const down = await api.call('GET', '/readyz');
      expect(down.status).toBe(503);
      expect(errorOf(down).code).toBe('NOT_READY');
      // /healthz speaks for the process alone, so losing the database must not change it.
      expect((await api.call('GET', '/healthz')).status).toBe(200);
    } finally {
      await server.close();
    }
  }, 15_000);
});

describe.each(BACKENDS)('text the database cannot hold, on %s', (backend) => {
  let server: TestServer;
  let api: ApiClient;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer(backend);
    api = new ApiClient(server.url);
    token = await api.newAccount();
  });
  afterAll(() => server.close());

  // Gives JSON text rather than an object, so that cases can put escapes into it that must reach
  // the server unchanged.
  const drink = (description: string, loggedAt = '2025-06-15T03:00:00Z') =>
    JSON.stringify({ ml: 250, icon: 'water', description, loggedAt });
  // Lone surrogates can only be sent as JSON escapes: a JavaScript string cannot be UTF-8 encoded with one.
  const loneHigh = '\\ud800';
  const loneLow = '\\udfff';

  // Covers the three ways text gets in: body, path and query. In the bodies, NUL travels as a JSON
  // escape, and in the URLs as %00. The replacements look for "x" with its quotes, so they hit
  // only the description.
  it.each([
    [
      'NUL in a description',
      'POST',
      '/api/drink-logs',
      `{"ml":250,"icon":"w","description":"a${'\\u0000'}b","loggedAt":"2025-06-15T03:00:00Z"}`,
    ],
    ['a lone high surrogate', 'POST', '/api/drink-logs', drink('x').replace('"x"', `"x${loneHigh}"`)],
    ['a lone low surrogate', 'POST', '/api/drink-logs', drink('x').replace('"x"', `"${loneLow}x"`)],
    ['an escape character', 'POST', '/api/drink-logs', drink('\u001b[31m')],
    ['year 0099', 'POST', '/api/drink-logs', drink('x', '0099-06-15T03:00:00Z')],
    ['NUL in a contact id', 'POST', '/api/care/contacts', JSON.stringify({ contactId: `a${NUL}` })],
    ['NUL in a nickname', 'PUT', '/api/profile', JSON.stringify({ nickname: `小${NUL}明` })],
    ['NUL in a memory id', 'DELETE', '/api/memory/a%00b', undefined],
    ['NUL in a friend code', 'GET', '/api/care/friend-lookup?code=AB%00CD', undefined],
  ])('%s is refused with 400 and nothing is stored', async (_name, method, path, rawBody) => {
    // An account of its own: another case of the file stores a drink for `token`, in any order.
    const own = await api.newAccount();
    const answer = await api.call(method, path, { token: own, rawBody });
    expect(answer.status).toBe(400);
    expect(errorOf(answer).code).toBe('VALIDATION_ERROR');
    // Asks the table itself, so a row counts even if no listing would show it, such as one dated
    // in the year 99.
    const stored = await server.database.db
      .selectFrom('drink_logs')
      .select('id')
      .where('user_id', '=', subjectOf(own))
      .execute();
    expect(stored).toEqual([]);
  });

  // Unlike a single post, a batch with bad items still answers 200: items 1 and 4 are stored, and
  // 2, 3 and 5 come back by local id so the client can tell which were refused.
  it('keeps the good items of a bulk sync and lists the bad ones as rejected', async () => {
    const item = (localId: string, description: string) =>
      `{"localId":"${localId}","ml":100,"icon":"w","description":"${description}","loggedAt":"2025-06-15T03:00:00Z"}`;
    const items = [
      item('1', 'ok'),
      item('2', 'a\\u0000b'),
      item('3', `x${loneHigh}`),
      item('4', 'fine'),
      item('5', 'late').replace('2025-06-15', '0099-06-15'),
    ];
    const answer = await api.call<{ synced: number; rejected: Array<{ localId: string }> }>(
      'POST',
      '/api/drink-logs/bulk-sync',
      { token: await api.newAccount(), rawBody: `{"logs":[${items.join(',')}]}` },
    );
    expect(answer.status).toBe(200);
    expect(answer.body.synced).toBe(2);
    expect(answer.body.rejected.map((entry) => entry.localId)).toEqual(['2', '3', '5']);
  });

  it('stores tabs, line breaks, emoji and CJK as sent', async () => {
    const description = '早上\t一杯\n💧温水';
    const answer = await api.call('POST', '/api/drink-logs', { token, rawBody: drink(description) });
    expect(answer.status).toBe(201);
    // Taking the first row without an order is enough, because no other test in this suite stores
    // a drink for the shared `token`.
    const row = await server.database.db
      .selectFrom('drink_logs')
      .select('description')
      .where('user_id', '=', subjectOf(token))
      .executeTakeFirst();
    expect(row?.description).toBe(description);
  });
});

describe.each(BACKENDS)('smaller gaps on %s', (backend) => {
  const servers: TestServer[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the servers over, so the next test's cleanup does
    // not close them again.
    for (const server of servers.splice(0)) await server.close();
  });
  const start = async (env: Record<string, string> = {}) => {
    const server = await startTestServer(backend, { env });
    servers.push(server);
    return { server, api: new ApiClient(server.url) };
  };

  it('limits token refreshes per address and friend-code rotations per account', async () => {
    const { api } = await start({ REFRESH_RATE_LIMIT_MAX: '2', FRIEND_CODE_ROTATE_RATE_LIMIT_MAX: '2' });
    const login = await api.login();
    // Each refresh spends its token and answers the next one.
    let refreshToken = login.refreshToken;
    const refresh = async () => {
      const answer = await api.call<{ refreshToken: string }>('POST', '/auth/refresh', {
        body: { refreshToken },
      });
      // Only a 200 carries a new token; after a refusal the last one is kept.
      if (answer.status === 200) refreshToken = answer.body.refreshToken;
      return answer;
    };
    // The awaits in the array run one after the other, so each refresh uses the token from the one
    // before, and the third goes over the limit of 2.
    expect([(await refresh()).status, (await refresh()).status, (await refresh()).status]).toEqual([
      200, 200, 429,
    ]);
    const rotate = (token: string) => api.call('POST', '/api/care/friend-code/rotate', { token });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await rotate(login.accessToken)).status);
    expect(statuses).toEqual([200, 200, 429]);
    // Another account from the same address can still rotate, which shows that this limit counts
    // accounts and not addresses.
    expect((await rotate(await api.newAccount())).status).toBe(200);
  });

  it('a rotated friend code voids the lookups made with the old one', async () => {
    const { api } = await start();
    const finder = await api.newAccount();
    const friend = await api.newAccount();
    const code = (await api.call<{ friendCode: string }>('GET', '/api/care/friend-code', { token: friend }))
      .body.friendCode;
    const found = await api.call<{ userId: string }>('GET', `/api/care/friend-lookup?code=${code}`, {
      token: finder,
    });
    expect(found.status).toBe(200);
    // The finder already holds the friend's user id from a lookup that worked. The rotation must
    // void both that earlier lookup, so adding the contact fails, and the old code, so looking it
    // up again finds nothing.
    await api.call('POST', '/api/care/friend-code/rotate', { token: friend });
    const added = await api.call('POST', '/api/care/contacts', {
      token: finder,
      body: { contactId: found.body.userId },
    });
    expect(added.status).toBe(400);
    expect((await api.call('GET', `/api/care/friend-lookup?code=${code}`, { token: finder })).status).toBe(
      404,
    );
  });

  it('sweeps expired refresh tokens and old lookups, and keeps live ones', async () => {
    const { server, api } = await start();
    const old = await api.login();
    const oldFriend = await api.newAccount();
    const { db } = server.database;
    await db
      .insertInto('friend_lookups')
      .values({
        user_id: subjectOf(old.accessToken),
        target_id: subjectOf(oldFriend),
        looked_up_at: server.clock.now(),
      })
      .execute();
    // The lifetime is in seconds and the clock takes milliseconds. The extra 1 puts everything
    // issued so far just past its expiry, while the login that follows is new.
    server.clock.advance(server.config.refreshTokenTtlS * 1000 + 1);
    const fresh = await api.login();
    // This lookup points to the same old account as the first one, so its survival can only rest
    // on its own age.
    await db
      .insertInto('friend_lookups')
      .values({
        user_id: subjectOf(fresh.accessToken),
        target_id: subjectOf(oldFriend),
        looked_up_at: server.clock.now(),
      })
      .execute();
    // Called directly, so the test need not wait for a scheduled run.
    await runSweepers(server.app, server.app.appContext);
    // Read without a filter: of the three accounts that got tokens, only the fresh one may have a
    // row left.
    const tokens = await db.selectFrom('refresh_tokens').select('user_id').execute();
    expect(tokens.map((row) => row.user_id)).toEqual([subjectOf(fresh.accessToken)]);
    const lookups = await db.selectFrom('friend_lookups').select('user_id').execute();
    expect(lookups.map((row) => row.user_id)).toEqual([subjectOf(fresh.accessToken)]);
  });

  it('concurrent bulk syncs of overlapping drinks in opposite orders all succeed and store each once', async () => {
    const { server, api } = await start();
    const token = await api.newAccount();
    const items = Array.from({ length: 200 }, (_, i) => ({
      localId: `local-${i}`,
      ml: 100,
      icon: 'w',
      description: '',
      loggedAt: '2025-06-15T03:00:00Z',
    }));
    // Even-numbered syncs send the items forwards and odd ones backwards. Two transactions that
    // insert the same rows in opposite orders can each wait for the other, which PostgreSQL ends
    // as a deadlock by failing one of them; six answers of 200 show that this does not happen.
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        api.call('POST', '/api/drink-logs/bulk-sync', {
          token,
          body: { logs: i % 2 === 0 ? items : [...items].reverse() },
        }),
      ),
    );
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 200, 200, 200]);
    const rows = await server.database.db
      .selectFrom('drink_logs')
      .select('local_id')
      .where('user_id', '=', subjectOf(token))
      .execute();
    // 6 times 200 items were sent, and each local id is stored once.
    expect(rows).toHaveLength(200);
  });
});

describe('files on disk', () => {
  const dirs: string[] = [];
  afterAll(() => {
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  it('creates the SQLite file and its WAL owner-only in an open folder', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'sipora-modes-'));
    dirs.push(dataDir);
    // `mkdtemp` makes a folder for the owner only, so it is opened up here. With the umask at 0 as
    // well, nothing outside the server narrows the modes, and 0600 must come from the server
    // itself.
    chmodSync(dataDir, 0o777);
    const previous = process.umask(0);
    let server: TestServer | undefined;
    try {
      server = await startTestServer('sqlite', { env: { SIPORA_DATA_DIR: dataDir } });
      await new ApiClient(server.url).newAccount();
      // Checked while the server still runs, because SQLite normally removes the -wal and -shm
      // files when the last connection closes.
      for (const suffix of ['', '-wal', '-shm']) {
        // The mask drops the file type bits and leaves the permissions.
        expect(statSync(join(dataDir, SQLITE_FILE_NAME + suffix)).mode & 0o777, suffix).toBe(0o600);
      }
    } finally {
      // The umask belongs to the whole process, so it is put back even when a check fails.
      process.umask(previous);
      await server?.close();
    }
  });

  it('does not follow a symbolic link out of the app folder', async () => {
    const root = mkdtempSync(join(tmpdir(), 'sipora-links-'));
    dirs.push(root);
    const dist = join(root, 'dist');
    mkdirSync(dist);
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Sipora</title>');
    writeFileSync(join(root, 'secret.txt'), 'outside the app');
    writeFileSync(join(dist, 'inside.txt'), 'inside the app');
    // Two ways out of the folder: a link to a file outside, and below it a link to the parent
    // folder, through which /up/secret.txt would be reached.
    symlinkSync(join(root, 'secret.txt'), join(dist, 'leak.txt'));
    symlinkSync(root, join(dist, 'up'));
    symlinkSync(join(dist, 'inside.txt'), join(dist, 'alias.txt'));
    const server = await startTestServer('sqlite', { env: { SIPORA_STATIC_DIR: dist } });
    try {
      const api = new ApiClient(server.url);
      for (const path of ['/leak.txt', '/up/secret.txt']) {
        const answer = await api.call('GET', path);
        expect(answer.status, path).toBe(404);
        expect(JSON.stringify(answer.body)).not.toContain('outside the app');
      }
      // A link whose target lies inside the folder is still served, so the rule is about where a
      // link leads and not about links as such.
      expect((await api.call('GET', '/alias.txt')).body).toBe('inside the app');
    } finally {
      await server.close();
    }
  });
});
