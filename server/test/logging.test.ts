/*
 * Runs test servers whose log output lands in an array, sends them requests over HTTP, and checks
 * what the captured lines hold. One suite asserts that secrets sent through many routes are absent
 * from the output, another pairs the start and end lines of each request to compare their levels.
 * Each of these two suites shares one server among its tests, and `lines` only grows. The last
 * suite needs no server and writes through the terminal stream into an in-memory sink.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { stripVTControlCharacters } from 'node:util';
import { pino } from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { terminalLogStream } from '../src/logger.ts';
import { ApiClient } from './support/api_client.ts';
import { FakeModelServer } from './support/fake_model_server.ts';
import { startTestServer, type TestServer } from './support/test_server.ts';

describe('request logs', () => {
  const lines: string[] = [];
  const model = new FakeModelServer();
  let server: TestServer;
  let api: ApiClient;

  beforeAll(async () => {
    // The model has to be listening first, because its URL goes into the server's environment.
    const upstream = await model.start();
    server = await startTestServer('sqlite', {
      env: { LOG_LEVEL: 'trace', AI_UPSTREAM_URL: upstream, AI_API_KEY: 'sk-upstream-secret-key' },
      logLines: lines,
      beforeListen: (app) => {
        // This route logs sensitive field names itself, at the top level and one level down, so
        // the check also covers log calls made inside a handler.
        app.get('/api/log-probe', async (request) => {
          request.log.info({
            accessToken: 'probe-access',
            deviceId: 'probe-device',
            nested: { apiKey: 'probe-key' },
          });
          return {};
        });
      },
    });
    api = new ApiClient(server.url);
  });
  afterAll(async () => {
    await server.close();
    await model.close();
  });

  it('hold no header, token, device id, key or body', async () => {
    const login = await api.login({});
    // A second login on the same device sends the device id in a request body. Both access tokens
    // are on the list of secrets below.
    const again = await api.login({ deviceId: login.deviceId });
    await api.call('POST', '/auth/refresh', { body: { refreshToken: login.refreshToken } });
    await api.call('PUT', '/api/profile', { token: again.accessToken, body: { nickname: '秘密昵称' } });
    await api.call('GET', '/api/care/friend-lookup?code=SECRETCD', { token: again.accessToken });
    await api.call('POST', '/api/ai/chat', {
      token: again.accessToken,
      body: { messages: [{ role: 'user', content: '私密的聊天内容' }], stream: true },
    });
    await api.call('GET', '/api/log-probe', { token: again.accessToken });

    const log = lines.join('');
    // Guards against an empty capture: with nothing logged, each `not.toContain` below would pass.
    expect(log).toContain('/api/profile');
    for (const secret of [
      login.accessToken,
      again.accessToken,
      login.refreshToken,
      login.deviceId,
      'sk-upstream-secret-key',
      '秘密昵称',
      '私密的聊天内容',
      'SECRETCD',
      'probe-access',
      'probe-device',
      'probe-key',
    ]) {
      expect(log).not.toContain(secret);
    }
    // At least one value was replaced by the marker, so the absence of secrets is not only due to
    // fields never being logged.
    expect(log).toContain('[redacted]');
  });
});

describe('request log levels', () => {
  const lines: string[] = [];
  let dist: string;
  let server: TestServer;

  beforeAll(async () => {
    // Made here, not when the file is collected: a filtered run skips the afterAll that removes it.
    dist = mkdtempSync(join(tmpdir(), 'sipora-log-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Sipora</title>');
    writeFileSync(join(dist, 'assets', 'main-abc123.js'), 'console.log(1)');
    server = await startTestServer('sqlite', {
      env: { LOG_LEVEL: 'debug', SIPORA_STATIC_DIR: dist },
      logLines: lines,
    });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  });

  /** The level of each "request completed" line, by request path. */
  function completedLevels(): Map<string, number> {
    // The level sits on the completion line but the URL is read from the incoming one, so the two
    // are joined by `reqId`. A completion with no known start is filed under '?', which fails the
    // exact comparison in the test. A path requested twice keeps its last level.
    const byId = new Map<string, string>();
    const levels = new Map<string, number>();
    // A chunk may hold several lines and end in a newline; the empty strings left by the split
    // would make `JSON.parse` throw. Each chunk must hold whole lines, since chunks are parsed
    // separately.
    for (const line of lines.flatMap((chunk) => chunk.split('\n')).filter(Boolean)) {
      const entry = JSON.parse(line) as { level: number; msg: string; reqId: string; req?: { url: string } };
      if (entry.msg === 'incoming request' && entry.req) byId.set(entry.reqId, entry.req.url);
      if (entry.msg === 'request completed') levels.set(byId.get(entry.reqId) ?? '?', entry.level);
    }
    return levels;
  }

  it('puts the built app’s files at debug and keeps the API and probes at info', async () => {
    const html = { headers: { accept: 'text/html' } };
    await fetch(`${server.url}/`, html);
    await fetch(`${server.url}/home`, html);
    await fetch(`${server.url}/assets/main-abc123.js`);
    await fetch(`${server.url}/healthz`);
    await fetch(`${server.url}/api/profile`);
    await fetch(`${server.url}/auth/device`, {
      method: 'POST',
      body: '{}',
      headers: { 'content-type': 'application/json' },
    });

    // Pino's numeric levels. The server runs with LOG_LEVEL at debug, otherwise lines at 20 would
    // not be written and their paths would be missing from the map.
    const DEBUG = 20;
    const INFO = 30;
    expect(Object.fromEntries(completedLevels())).toEqual({
      '/': DEBUG,
      '/home': DEBUG,
      '/assets/main-abc123.js': DEBUG,
      '/healthz': INFO,
      '/api/profile': INFO,
      '/auth/device': INFO,
    });
  });
});

describe('terminal log stream', () => {
  // `text` joins the chunks when called, so it sees what was written after `sink` returned. Colour
  // codes are stripped because they could split a phrase such as 'port: 3000'.
  function sink(isTTY: boolean) {
    const chunks: string[] = [];
    const out = new Writable({
      write(chunk, _encoding, done) {
        chunks.push(String(chunk));
        // Without this call the stream would hold back later writes.
        done();
      },
    });
    return { out: Object.assign(out, { isTTY }), text: () => stripVTControlCharacters(chunks.join('')) };
  }

  it('prints readable lines to a terminal', () => {
    const { out, text } = sink(true);
    const stream = terminalLogStream(out);
    expect(stream).toBeDefined();
    pino({ level: 'info' }, stream).info({ port: 3000 }, 'Server listening');
    expect(text()).toContain('INFO');
    expect(text()).toContain('Server listening');
    expect(text()).toContain('port: 3000');
    expect(text()).not.toContain('{"level"');
  });

  it('leaves output that is not a terminal to pino’s JSON', () => {
    expect(terminalLogStream(sink(false).out)).toBeUndefined();
  });
});
