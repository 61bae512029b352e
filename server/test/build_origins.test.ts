/*
 * Checks which hosts the served page may connect to, by writing a throwaway build directory,
 * starting a server on it and reading the `connect-src` list from the page's
 * Content-Security-Policy header. Each case varies the build's origins file and the environment,
 * then compares the full list in order.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_CSP_CONNECT_SRC } from '../src/config.ts';
import { BUILD_ORIGINS_FILE } from '../src/http/security_headers.ts';
import { ApiClient } from './support/api_client.ts';
import { startTestServer, type TestServer } from './support/test_server.ts';

/**
 * Drops the directive name and returns its sources. Without the directive the result is an empty
 * list, since splitting an empty string gives one element and `slice(1)` removes it.
 */
function connectSrcOf(csp: string): string[] {
  const directive = csp.split(';').find((part) => part.trim().startsWith('connect-src')) ?? '';
  return directive.trim().split(/\s+/).slice(1);
}

describe("the page's connect-src and the build's own hosts", () => {
  const cleanups: Array<() => Promise<void> | void> = [];
  afterEach(async () => {
    // `splice(0)` empties the list for the next test, and the reversed order closes the server
    // before its directory is deleted.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  async function serveBuild(
    originsFile: string | null,
    env: Record<string, string> = {},
  ): Promise<TestServer> {
    const dist = mkdtempSync(join(tmpdir(), 'sipora-dist-'));
    cleanups.push(() => rmSync(dist, { recursive: true, force: true }));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Sipora</title>');
    // Null leaves the file out altogether, which differs from a file holding an empty list.
    if (originsFile !== null) writeFileSync(join(dist, BUILD_ORIGINS_FILE), originsFile);
    const server = await startTestServer('sqlite', { env: { SIPORA_STATIC_DIR: dist, ...env } });
    cleanups.push(() => server.close());
    return server;
  }

  const pageCsp = async (server: TestServer) =>
    (await new ApiClient(server.url).call('GET', '/', { headers: { accept: 'text/html' } })).headers.get(
      'content-security-policy',
    ) ?? '';

  // The second row shows that CSP_CONNECT_SRC replaces the defaults but not the build's hosts. In
  // the last row, one entry contains a space and would become two sources, so it is dropped whole.
  it.each<[string, string | null, Record<string, string>, string[]]>([
    [
      'a build pointed at a host on another port, with no CSP_CONNECT_SRC',
      '["http://127.0.0.1:4567","https://weather.example"]\n',
      {},
      ["'self'", 'http://127.0.0.1:4567', 'https://weather.example', ...DEFAULT_CSP_CONNECT_SRC],
    ],
    [
      'the same build with an extra CSP_CONNECT_SRC origin',
      '["http://127.0.0.1:4567"]',
      { CSP_CONNECT_SRC: 'https://extra.example' },
      ["'self'", 'http://127.0.0.1:4567', 'https://extra.example'],
    ],
    ['a build that names no host', '[]', {}, ["'self'", ...DEFAULT_CSP_CONNECT_SRC]],
    ['an older build without the file', null, {}, ["'self'", ...DEFAULT_CSP_CONNECT_SRC]],
    ['a file that is not JSON', 'http://127.0.0.1:4567', {}, ["'self'", ...DEFAULT_CSP_CONNECT_SRC]],
    [
      'a file that smuggles a policy keyword',
      '["http://127.0.0.1:4567 \'unsafe-inline\'"]',
      {},
      ["'self'", ...DEFAULT_CSP_CONNECT_SRC],
    ],
  ])('%s', async (_name, file, env, expected) => {
    const csp = await pageCsp(await serveBuild(file, env));
    expect(connectSrcOf(csp)).toEqual(expected);
  });
});
