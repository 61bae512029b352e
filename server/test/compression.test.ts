/*
 * Checks which encoding the server picks and what bytes it really sends, for static files and for
 * JSON. The first group tests `chooseEncoding` alone; the second starts a server on a temporary
 * build directory and reads its answers through `rawCall`. `decode` then unpacks a body according
 * to its `content-encoding`, so that the content can be compared with the original. The directory
 * is filled before the server starts and removed after it closes.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPRESS_THRESHOLD_BYTES, chooseEncoding } from '../src/http/json_compression.ts';
import { ApiClient } from './support/api_client.ts';
import { startTestServer, type TestServer } from './support/test_server.ts';

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** The body as it came over the wire, before any decoding. */
  bytes: Buffer;
}

/** A request whose answer is read as raw bytes (fetch would decode it and hide what was sent). */
function rawCall(
  url: string,
  path: string,
  headers: Record<string, string>,
  method = 'GET',
  body?: string,
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    // `node:http` neither adds an `accept-encoding` header nor decompresses the answer, so the
    // test controls the first and can measure the second.
    const req = request(`${url}${path}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Chunks stay buffers until the end, since compressed bytes would be damaged by conversion
      // to text.
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

function decode(answer: RawAnswer): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.bytes).toString();
  if (encoding === 'gzip') return gunzipSync(answer.bytes).toString();
  // Any encoding other than the two above fails the test here instead of being read as plain text.
  expect(encoding).toBeUndefined();
  return answer.bytes.toString();
}

describe('chooseEncoding', () => {
  // Brotli wins over gzip when both are allowed, names and `q` are read without regard to case,
  // and `q=0` forbids an encoding. An explicit entry beats the wildcard: `*, br;q=0` still allows
  // gzip through the star. Null means the answer goes out unencoded.
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['BR;Q=0.5', 'br'],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['gzip;q=0, br;q=0', null],
    ['deflate', null],
  ])('%j → %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});

describe('compressed answers', () => {
  let server: TestServer;
  // The process id and time keep concurrent runs from sharing a directory.
  const dist = join(tmpdir(), `sipora-dist-compressed-${process.pid}-${Date.now()}`);
  // Repetitive on purpose, here and in `SCRIPT`, so that the compressed copies are clearly shorter
  // than the original, as the size check below requires.
  const INDEX = `<!doctype html><title>Sipora</title>${'<p>页面</p>'.repeat(100)}`;
  const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))});`;

  // A build as the app's writes it: each text file with its Brotli and gzip copies beside it.
  function writeWithCopies(path: string, content: string) {
    writeFileSync(path, content);
    writeFileSync(`${path}.br`, brotliCompressSync(content));
    writeFileSync(`${path}.gz`, gzipSync(content));
  }

  beforeAll(async () => {
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeWithCopies(join(dist, 'index.html'), INDEX);
    writeWithCopies(join(dist, 'assets', 'main-abc123.js'), SCRIPT);
    writeWithCopies(join(dist, 'sw.js'), SCRIPT);
    writeWithCopies(join(dist, 'workbox-0123abcd.js'), SCRIPT);
    // Written without copies beside it, unlike the text files.
    writeFileSync(join(dist, 'assets', 'face-abc123.woff2'), Buffer.from([0x77, 0x4f, 0x46, 0x32]));
    server = await startTestServer('sqlite', { env: { SIPORA_STATIC_DIR: dist } });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  });

  const html = { accept: 'text/html' };

  // Each row gives the path, request headers, expected encoding, original content and a fragment
  // of `cache-control`. Files with a hash in their name are `immutable`; the page and `sw.js` keep
  // their names between builds and get `no-cache`. `/settings` matches no file and is answered
  // with the page.
  it.each([
    ['the page, Brotli', '/', { ...html, 'accept-encoding': 'gzip, deflate, br' }, 'br', INDEX, 'no-cache'],
    ['a deep link, gzip', '/settings', { ...html, 'accept-encoding': 'gzip' }, 'gzip', INDEX, 'no-cache'],
    ['the page, no encoding asked', '/', html, undefined, INDEX, 'no-cache'],
    [
      'a hashed bundle, Brotli',
      '/assets/main-abc123.js',
      { 'accept-encoding': 'br' },
      'br',
      SCRIPT,
      'immutable',
    ],
    [
      'a hashed bundle, gzip',
      '/assets/main-abc123.js',
      { 'accept-encoding': 'gzip' },
      'gzip',
      SCRIPT,
      'immutable',
    ],
    ['a hashed bundle, identity', '/assets/main-abc123.js', {}, undefined, SCRIPT, 'immutable'],
    ['the service worker', '/sw.js', { 'accept-encoding': 'br' }, 'br', SCRIPT, 'no-cache'],
    ['its hashed runtime', '/workbox-0123abcd.js', { 'accept-encoding': 'br' }, 'br', SCRIPT, 'immutable'],
  ])('serves %s from the copy the client accepts', async (_name, path, headers, encoding, content, cache) => {
    const answer = await rawCall(server.url, path, headers);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(decode(answer)).toBe(content);
    expect(answer.headers['cache-control']).toContain(cache);
    // Expected on unencoded answers too: a shared cache could otherwise hand one client's variant
    // to a client that asked for another.
    expect(String(answer.headers.vary)).toContain('accept-encoding');
    if (encoding !== undefined) expect(answer.bytes.length).toBeLessThan(Buffer.byteLength(content));
  });

  it('sends a font as it is, whatever the client accepts', async () => {
    const answer = await rawCall(server.url, '/assets/face-abc123.woff2', { 'accept-encoding': 'br, gzip' });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.bytes).toEqual(Buffer.from([0x77, 0x4f, 0x46, 0x32]));
  });

  it('compresses a large JSON answer for a client that accepts it, and only then', async () => {
    const api = new ApiClient(server.url);
    const token = await api.newAccount();
    // The hour is `i % 10` behind a fixed zero, so it stays between 00 and 09 and all 40
    // timestamps are valid.
    const logs = Array.from({ length: 40 }, (_, i) => ({
      localId: `local_${i}`,
      ml: 100 + i,
      icon: '💧',
      description: '水杯',
      loggedAt: `2025-06-10T0${i % 10}:00:00.000Z`,
    }));
    expect((await api.call('POST', '/api/drink-logs/bulk-sync', { token, body: { logs } })).status).toBe(200);
    const path = '/api/drink-logs?startDate=2025-06-01&endDate=2025-06-30&tzOffset=0';
    const auth = { authorization: `Bearer ${token}` };

    const plain = await rawCall(server.url, path, auth);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Guards the test itself: below the threshold, the missing encoding would prove nothing about
    // the missing header.
    expect(plain.bytes.length).toBeGreaterThan(COMPRESS_THRESHOLD_BYTES);
    expect(String(plain.headers.vary)).toContain('accept-encoding');
    const stored = JSON.parse(plain.bytes.toString()) as { logs: unknown[] };
    expect(stored.logs).toHaveLength(40);

    for (const encoding of ['br', 'gzip']) {
      const packed = await rawCall(server.url, path, { ...auth, 'accept-encoding': encoding });
      expect(packed.headers['content-encoding']).toBe(encoding);
      // The length must describe the compressed bytes; the plain length would leave the client
      // waiting for data that never comes.
      expect(Number(packed.headers['content-length'])).toBe(packed.bytes.length);
      expect(packed.bytes.length).toBeLessThan(plain.bytes.length / 2);
      expect(JSON.parse(decode(packed))).toEqual(stored);
    }
  });

  it('leaves a small JSON answer as it is', async () => {
    const answer = await rawCall(server.url, '/healthz', { 'accept-encoding': 'br, gzip' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    // Parsing the raw bytes works only because they were sent uncompressed, although the client
    // accepts both encodings.
    expect(JSON.parse(answer.bytes.toString())).toEqual({ status: 'ok' });
  });
});
