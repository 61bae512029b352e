/*
 * Pins what loadConfig makes of a plain environment object and a root folder: the defaults, how
 * paths, lists and URLs are normalised, and which values are refused. Settings are passed in as an
 * argument, so the cases leave process.env alone and cannot affect one another through it. Tables
 * drive most cases, and a refusal has to be a ConfigError whose message names the setting at
 * fault.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config.ts';

const ROOT = '/srv/sipora';

/** 0.0.0.0/1, 128.0.0.0/2, … 255.255.255.254/32: every IPv4 address but 255.255.255.255, and that one too if asked. */
function piecesOfIpv4(withLast: boolean): string {
  const pieces: string[] = [];
  let start = 0;
  for (let bits = 1; bits <= 32; bits++) {
    pieces.push(`${[24, 16, 8, 0].map((shift) => (start >>> shift) & 255).join('.')}/${bits}`);
    start += 2 ** (32 - bits);
  }
  // This 33rd piece closes the gap, so the two variants differ by one address: 32 pieces are
  // accepted and 33 refused.
  if (withLast) pieces.push('255.255.255.255');
  return pieces.join(',');
}

describe('loadConfig', () => {
  it('gives the documented defaults', () => {
    const config = loadConfig({}, ROOT);
    // toMatchObject compares only the keys listed, so a new setting does not break this test,
    // while a changed default does. Names ending in S hold seconds and those ending in Ms hold
    // milliseconds: 3600 and 3600_000 are both one hour.
    expect(config).toMatchObject({
      port: 3000,
      host: '127.0.0.1',
      dataDir: '/srv/sipora/data',
      staticDir: '/srv/sipora/app/dist',
      databaseUrl: null,
      jwtSecret: null,
      accessTokenTtlS: 3600,
      refreshTokenTtlS: 60 * 24 * 3600,
      authRateLimit: { max: 30, windowMs: 3600_000 },
      friendLookupRateLimitAccount: { max: 20, windowMs: 600_000 },
      friendLookupRateLimitAddress: { max: 60, windowMs: 600_000 },
      contactLookupWindowMs: 24 * 3600_000,
      logLevel: 'info',
      corsOrigins: [],
      trustProxy: false,
    });
    expect(config.ai).toMatchObject({
      model: 'deepseek-chat',
      upstreamUrl: 'https://api.deepseek.com',
      apiKey: null,
      maxBodyBytes: 1024 * 1024,
      rateLimit: { max: 30, windowMs: 60_000 },
      rateLimitPerAddress: { max: 60, windowMs: 60_000 },
      streamIdleTimeoutMs: 30_000,
      maxStreamsPerAccount: 2,
      dailyTokensPerAccount: 200_000,
      dailyTokensPerAddress: 2_000_000,
      maxStreamsShared: 1000,
      maxReplyMs: 300_000,
    });
    expect(config).toMatchObject({
      maxConnections: 10_000,
      maxConnectionsPerAddress: 200,
      bulkSyncRateLimitAccount: { max: 30, windowMs: 3600_000 },
      bulkSyncRateLimitAddress: { max: 120, windowMs: 3600_000 },
      drinkLogCaps: { perDay: 200, perAccount: 100_000 },
    });
  });

  // The default share follows the cap: 200 at the default cap of 10 000, 16 at 150, and the whole
  // cap at 10. It may not exceed the cap, since an explicit share of 101 under a cap of 100 is
  // refused further down.
  it.each([
    ['the default share of a small cap', { MAX_CONNECTIONS: '150' }, 16],
    ['the default share of a cap smaller than it', { MAX_CONNECTIONS: '10' }, 10],
    ['a share set explicitly', { MAX_CONNECTIONS_PER_ADDRESS: '4' }, 4],
  ])('MAX_CONNECTIONS_PER_ADDRESS: %s', (_name, env, share) => {
    expect(loadConfig(env, ROOT).maxConnectionsPerAddress).toBe(share);
  });

  it('resolves the data folder against the repository and the static folder against the app workspace', () => {
    // The two relative paths have different bases: the data folder hangs off the root itself, the
    // static folder off its app subfolder.
    const config = loadConfig({ SIPORA_DATA_DIR: './var/db', SIPORA_STATIC_DIR: 'dist-e2e' }, ROOT);
    expect(config.dataDir).toBe('/srv/sipora/var/db');
    expect(config.staticDir).toBe('/srv/sipora/app/dist-e2e');
    // Absolute paths are kept as given, with neither base put in front.
    const absolute = loadConfig({ SIPORA_DATA_DIR: '/tmp/x', SIPORA_STATIC_DIR: '/opt/app' }, ROOT);
    expect([absolute.dataDir, absolute.staticDir]).toEqual(['/tmp/x', '/opt/app']);
  });

  it('reads lists, switches and URLs', () => {
    const config = loadConfig(
      {
        CORS_ORIGINS: 'http://localhost:5173, https://a.example/ ,',
        TRUST_PROXY: '2',
        CSP_CONNECT_SRC: 'https://api.example.com http://127.0.0.1:4100/',
        AI_UPSTREAM_URL: 'http://127.0.0.1:9000/',
        DATABASE_URL: 'postgres://u:p@127.0.0.1/db',
        PORT: '',
      },
      ROOT,
    );
    // Blanks around an item, the empty item after the last comma and the trailing slash all go. A
    // browser's Origin header carries no trailing slash, so an entry that kept one would not equal
    // it.
    expect(config.corsOrigins).toEqual(['http://localhost:5173', 'https://a.example']);
    // A bare number comes out as a number rather than a one-item list; addresses and ranges come
    // out as a list, and the word false as the boolean.
    expect(config.trustProxy).toBe(2);
    expect(config.cspConnectSrc).toEqual(['https://api.example.com', 'http://127.0.0.1:4100']);
    expect(loadConfig({ TRUST_PROXY: '10.0.0.0/8, 127.0.0.1,::1' }, ROOT).trustProxy).toEqual([
      '10.0.0.0/8',
      '127.0.0.1',
      '::1',
    ]);
    expect(loadConfig({ TRUST_PROXY: 'false' }, ROOT).trustProxy).toBe(false);
    expect(config.ai.upstreamUrl).toBe('http://127.0.0.1:9000');
    expect(config.databaseUrl).toBe('postgres://u:p@127.0.0.1/db');
    // PORT was given as an empty string, which counts as not set, so the default applies instead
    // of an error.
    expect(config.port).toBe(3000);
  });

  it.each<[string, string, string[] | null]>([
    ['one proxy', '10.0.0.7', ['10.0.0.7']],
    ['a private net and loopback', '10.0.0.0/8, 127.0.0.1,::1', ['10.0.0.0/8', '127.0.0.1', '::1']],
    ['named ranges', 'loopback,uniquelocal', ['loopback', 'uniquelocal']],
    ['half of IPv4', '0.0.0.0/1', ['0.0.0.0/1']],
    ['every IPv4 address but the last', piecesOfIpv4(false), piecesOfIpv4(false).split(',')],
    ['every IPv4 address in 33 pieces', piecesOfIpv4(true), null],
    ['every IPv4 address', '0.0.0.0/0', null],
    ['every IPv6 address', '::/0', null],
    ['IPv4 in two halves', '0.0.0.0/1,128.0.0.0/1', null],
    ['IPv4 in overlapping pieces', '10.0.0.1, 0.0.0.0/2, 64.0.0.0/2, 128.0.0.0/1, 32.0.0.0/3', null],
    ['IPv6 in two halves', '::/1, 8000::/1', null],
    ['every IPv4 client as mapped IPv6', '::ffff:0:0/96', null],
    ['an address out of range', '300.1.1.1', null],
    ['a prefix too long', '10.0.0.0/33', null],
    ['a short form of IPv4', '10.1', null],
    ['a word', 'maybe', null],
  ])('TRUST_PROXY: %s', (_name, raw, expected) => {
    if (expected !== null) {
      expect(loadConfig({ TRUST_PROXY: raw }, ROOT).trustProxy).toEqual(expected);
      return;
    }
    // A ConfigError naming the setting (main.ts prints it as one line), never a library's stack trace.
    expect(() => loadConfig({ TRUST_PROXY: raw }, ROOT)).toThrow(ConfigError);
    // The anchor and the trailing space require the message to open with the exact setting name,
    // which is stricter than the substring check in the refusal table below.
    expect(() => loadConfig({ TRUST_PROXY: raw }, ROOT)).toThrow(/^TRUST_PROXY /);
  });

  // Several values sit just past a limit: 86401 is one second over a day, as windows are set in
  // seconds though the config holds milliseconds, and 101 is one over the cap of 100.
  it.each([
    ['a port that is not a number', { PORT: 'eighty' }, 'PORT'],
    ['a port out of range', { PORT: '70000' }, 'PORT'],
    ['a fractional TTL', { ACCESS_TOKEN_TTL: '1.5' }, 'ACCESS_TOKEN_TTL'],
    ['a zero rate limit', { AUTH_RATE_LIMIT_MAX: '0' }, 'AUTH_RATE_LIMIT_MAX'],
    [
      'a rate-limit window over a day',
      { BULK_SYNC_RATE_LIMIT_WINDOW: '86401' },
      'BULK_SYNC_RATE_LIMIT_WINDOW',
    ],
    [
      'a per-address share over the cap',
      { MAX_CONNECTIONS: '100', MAX_CONNECTIONS_PER_ADDRESS: '101' },
      'MAX_CONNECTIONS_PER_ADDRESS',
    ],
    ['a short JWT secret', { SIPORA_JWT_SECRET: 'short' }, 'SIPORA_JWT_SECRET'],
    ['a non-PostgreSQL URL', { DATABASE_URL: 'mysql://x' }, 'DATABASE_URL'],
    ['a schema with quotes', { DATABASE_SCHEMA: 'a"; drop' }, 'DATABASE_SCHEMA'],
    ['an unknown log level', { LOG_LEVEL: 'loud' }, 'LOG_LEVEL'],
    ['a proxy setting that is neither', { TRUST_PROXY: 'maybe' }, 'TRUST_PROXY'],
    ['trusting every proxy', { TRUST_PROXY: 'true' }, 'TRUST_PROXY'],
    [
      'a CSP host that is not an origin',
      { CSP_CONNECT_SRC: "https://a.example 'unsafe-inline'" },
      'CSP_CONNECT_SRC',
    ],
    ['an upstream without scheme', { AI_UPSTREAM_URL: 'api.deepseek.com' }, 'AI_UPSTREAM_URL'],
  ])('refuses %s and names the setting', (_name, env, setting) => {
    expect(() => loadConfig(env, ROOT)).toThrow(ConfigError);
    // A string given to toThrow matches as a substring, so the name may stand anywhere in the
    // message. For the share over the cap, a message naming only MAX_CONNECTIONS would not pass.
    expect(() => loadConfig(env, ROOT)).toThrow(setting);
  });
});
