import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './support/test_server.ts';

interface Silent {
  socket: Socket;
  closed: Promise<void>;
}

/** A connection from `localAddress` that sends nothing; `closed` settles when the server drops it. */
async function silentSocket(port: number, localAddress: string): Promise<Silent> {
  const socket = connect({ port, host: '127.0.0.1', localAddress });
  socket.on('error', () => {});
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  await new Promise<void>((resolve) => socket.once('connect', resolve));
  return { socket, closed };
}

/** One GET over a socket that is already open; answers the status line. */
function askOver(socket: Socket, path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let received = '';
    socket.on('data', (chunk) => {
      received += chunk.toString();
      if (received.includes('\r\n')) resolve(received.split('\r\n')[0]);
    });
    socket.once('close', () => reject(new Error('closed before an answer')));
    socket.write(`GET ${path} HTTP/1.1\r\nhost: 127.0.0.1\r\n\r\n`);
  });
}

/** A GET from another loopback address, the way an ordinary client would ask. */
function getFrom(port: number, localAddress: string, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const outgoing = request({ host: '127.0.0.1', port, path, localAddress, agent: false }, (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

function openConnections(server: TestServer): Promise<number> {
  return new Promise((resolve, reject) =>
    server.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
  );
}

/** Sends `raw` and answers everything the server wrote before it closed the connection. */
function rawExchange(port: number, raw: string): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let received = '';
    socket.on('data', (chunk) => {
      received += chunk.toString();
    });
    socket.on('error', () => {});
    socket.once('close', () => resolve(received));
    socket.write(raw);
  });
}

describe('connections per client address', () => {
  const SHARE = 4;
  let server: TestServer;
  let port: number;
  beforeAll(async () => {
    // No time limit comes near: only the share can close a silent socket here.
    server = await startTestServer('sqlite', {
      env: {
        MAX_CONNECTIONS: '12',
        MAX_CONNECTIONS_PER_ADDRESS: String(SHARE),
        HEADERS_TIMEOUT: '300',
        REQUEST_TIMEOUT: '600',
        KEEP_ALIVE_TIMEOUT: '600',
      },
    });
    port = Number(new URL(server.url).port);
  });
  afterAll(() => server.close());

  it.each([
    ['exactly the share', SHARE, 0],
    ['one over the share, reconnecting when closed', SHARE + 1, 1],
    ['three times the share', SHARE * 3, SHARE * 2],
  ])(
    '%s: the sockets over it are closed, the others answered, and another client is served',
    async (_name, count, over) => {
      const silent: Silent[] = [];
      for (let i = 0; i < count; i++) silent.push(await silentSocket(port, '127.0.0.1'));
      // A flood client that reconnects at once when closed; bounded, and each new socket is closed as well.
      let reconnected = 0;
      if (over > 0) {
        for (let i = 0; i < 10; i++) {
          const again = await silentSocket(port, '127.0.0.1');
          await again.closed;
          reconnected++;
        }
      }
      expect(reconnected).toBe(over > 0 ? 10 : 0);
      expect(await getFrom(port, '127.0.0.2', '/healthz')).toBe(200);

      const settled = await Promise.all(
        silent.map((entry) =>
          Promise.race([entry.closed.then(() => 'closed'), askOver(entry.socket, '/healthz')]),
        ),
      );
      expect(settled.filter((outcome) => outcome === 'closed')).toHaveLength(over);
      expect(settled.filter((outcome) => outcome === 'HTTP/1.1 200 OK')).toHaveLength(count - over);
      for (const entry of silent) entry.socket.destroy();
      await Promise.all(silent.map((entry) => entry.closed));
      // The server counts a socket until it has seen the close itself: the next case, in whatever
      // order the cases run, starts from none.
      await expect.poll(() => openConnections(server)).toBe(0);
    },
  );
});

describe('security headers on every answer', () => {
  let server: TestServer;
  let port: number;
  let dist: string;
  beforeAll(async () => {
    // Made here, not when the file is collected: a filtered run skips the afterAll that removes it.
    dist = mkdtempSync(join(tmpdir(), 'sipora-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Sipora</title>');
    server = await startTestServer('sqlite', { env: { SIPORA_STATIC_DIR: dist } });
    port = Number(new URL(server.url).port);
  });
  afterAll(async () => {
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  });

  const get = (path: string, accept = '*/*') =>
    `GET ${path} HTTP/1.1\r\nhost: 127.0.0.1\r\naccept: ${accept}\r\nconnection: close\r\n\r\n`;
  it.each([
    ['the page', get('/', 'text/html'), 200],
    ['an API answer', get('/healthz'), 200],
    ['an API error', get('/api/profile'), 401],
    ["the router's bad-URL 400", get('/%ff'), 400],
    ['a bad URL under the API', get('/api/memory/%ff'), 400],
    ['a malformed request line', 'GET / HTTP/1.1 extra\r\n\r\n', 400],
    ['a header without a colon', 'GET / HTTP/1.1\r\nhost 127.0.0.1\r\n\r\n', 400],
    ['headers too large', `GET / HTTP/1.1\r\nhost: 127.0.0.1\r\nx-big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
  ])('%s carries them', async (_name, raw, status) => {
    const answer = await rawExchange(port, raw);
    const [head] = answer.split('\r\n\r\n');
    const [statusLine, ...lines] = head.split('\r\n');
    expect(statusLine).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    const headers = new Map(
      lines.map((line) => [
        line.slice(0, line.indexOf(':')).toLowerCase(),
        line.slice(line.indexOf(':') + 1).trim(),
      ]),
    );
    expect(headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(headers.get('x-content-type-options')).toBe('nosniff');
    expect(headers.get('referrer-policy')).toBe('no-referrer');
    expect(headers.get('permissions-policy')).toContain('camera=()');
    if (status !== 200) expect(answer).toMatch(/"error":\{"code":"[A-Z_]+","message":"[^"]+"\}/);
  });
});
