import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ipaddr from 'ipaddr.js';

// Every setting of the server is read here, from environment variables, and nowhere else.

export interface RateLimitSetting {
  /**
   * At least 1 when read from the environment, so a limit cannot be switched off by setting it to
   * 0.
   */
  max: number;
  windowMs: number;
}

export interface AiSettings {
  model: string;
  upstreamUrl: string;
  apiKey: string | null;
  maxTokens: number;
  maxBodyBytes: number;
  upstreamTimeoutMs: number;
  /** No byte from the upstream for this long ends a reply. */
  streamIdleTimeoutMs: number;
  rateLimit: RateLimitSetting;
  rateLimitPerAddress: RateLimitSetting;
  /** Open replies per account and in all, counted in the database (every instance together). */
  maxStreamsPerAccount: number;
  maxStreamsShared: number;
  /** Open replies of this instance. */
  maxStreams: number;
  /** A reply (waiting for the upstream included) is cut after this long. */
  maxReplyMs: number;
  /** Tokens per UTC day, for one account, one client address and the whole service. */
  dailyTokensPerAccount: number;
  dailyTokensPerAddress: number;
  /**
   * At the defaults, 100 accounts that each use up their 200,000 tokens reach the service's
   * 20,000,000.
   */
  dailyTokens: number;
}

/** What one account may keep: drinks per UTC day of their time, and in all. */
export interface DrinkLogCaps {
  perDay: number;
  perAccount: number;
}

/** Who may set the client address: nobody, the nearest `hops` proxies, or the listed addresses/CIDRs. */
export type TrustProxySetting = false | number | string[];

export type SqliteSynchronous = 'OFF' | 'NORMAL' | 'FULL' | 'EXTRA';

export interface Config {
  port: number;
  host: string;
  repoRoot: string;
  dataDir: string;
  staticDir: string;
  databaseUrl: string | null;
  databaseSchema: string | null;
  databasePoolMax: number;
  sqliteSynchronous: SqliteSynchronous;
  sqliteCacheMb: number;
  sqliteCheckpointIntervalMs: number;
  jwtSecret: string | null;
  accessTokenTtlS: number;
  refreshTokenTtlS: number;
  authRateLimit: RateLimitSetting;
  friendLookupRateLimitAccount: RateLimitSetting;
  friendLookupRateLimitAddress: RateLimitSetting;
  accountExportRateLimit: RateLimitSetting;
  contactLookupWindowMs: number;
  /** Care messages from one sender to one recipient, and from one sender in all, per window. */
  careMessageRateLimitRecipient: RateLimitSetting;
  careMessageRateLimitSender: RateLimitSetting;
  ai: AiSettings;
  corsOrigins: string[];
  trustProxy: TrustProxySetting;
  /** Extra connect-src origins of the page's Content-Security-Policy (the model, weather and backend hosts). */
  cspConnectSrc: string[];
  refreshRateLimit: RateLimitSetting;
  friendCodeRotateRateLimit: RateLimitSetting;
  bulkSyncRateLimitAccount: RateLimitSetting;
  bulkSyncRateLimitAddress: RateLimitSetting;
  drinkLogCaps: DrinkLogCaps;
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  keepAliveTimeoutMs: number;
  maxConnections: number;
  /** Open connections from one client address (not counted for a trusted proxy). */
  maxConnectionsPerAddress: number;
  sweepIntervalMs: number;
  logLevel: string;
  bodyLimitBytes: number;
  bulkSyncBodyLimitBytes: number;
  shutdownTimeoutMs: number;
}

/** The repository root: server/src/config.ts sits two folders below it. */
export const REPO_ROOT = fileURLToPath(new URL('../..', import.meta.url)).replace(/[\\/]$/, '');

// The origins the Capacitor shells load the app from (iOS, Android with the https and http schemes).
export const NATIVE_SHELL_ORIGINS = [
  'capacitor://localhost',
  'ionic://localhost',
  'https://localhost',
  'http://localhost',
];

/**
 * Lower case, since the reader lowers its input before comparing.
 */
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
const SYNCHRONOUS_MODES: SqliteSynchronous[] = ['OFF', 'NORMAL', 'FULL', 'EXTRA'];
const MIN_JWT_SECRET_LENGTH = 32;

/**
 * Its own class lets a caller tell a bad setting from any other failure at startup.
 */
export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

type Env = Record<string, string | undefined>;

/**
 * Blank text counts as unset, so `PORT=` in an env file gives the default. Values come back
 * trimmed, which also applies to secrets and URLs.
 */
function read(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

/**
 * The fallback is returned without a range check, so a default has to lie within its own bounds.
 */
function readInt(
  env: Env,
  name: string,
  fallback: number,
  min: number,
  max = Number.MAX_SAFE_INTEGER,
): number {
  const raw = read(env, name);
  if (raw === undefined) return fallback;
  // Checked as text first because `Number` alone would accept forms such as "1e3" or "0x10". Here
  // "1.5" and "eighty" fail as well.
  if (!/^-?\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  // Both ends are allowed. The default maximum also refuses numbers too large to be held exactly.
  if (value < min || value > max)
    throw new ConfigError(`${name} must lie between ${min} and ${max}, got ${value}`);
  return value;
}

// Counter windows are swept a day after they start (http/rate_limiter.ts).
const LONGEST_WINDOW_S = 24 * 3600;

function readRateLimit(env: Env, maxName: string, windowName: string, max: number, windowS: number) {
  return {
    max: readInt(env, maxName, max, 1),
    windowMs: readInt(env, windowName, windowS, 1, LONGEST_WINDOW_S) * 1000,
  };
}

// The hosts the app reaches besides its own origin, as it is built by default.
export const DEFAULT_CSP_CONNECT_SRC = [
  'https://api.deepseek.com',
  'https://api.open-meteo.com',
  'https://geocoding-api.open-meteo.com',
  'https://nominatim.openstreetmap.org',
];

const NAMED_RANGES = ['loopback', 'linklocal', 'uniquelocal'];

/** An address or CIDR as a range of integers of its family; null when it is neither. */
function rangeOf(entry: string): { family: 'ipv4' | 'ipv6'; first: bigint; last: bigint } | null {
  let address: ipaddr.IPv4 | ipaddr.IPv6;
  let bits: number;
  try {
    if (entry.includes('/')) [address, bits] = ipaddr.parseCIDR(entry);
    else {
      // Only the strict forms: "10.1" or "0x7f.1" are addresses to inet_aton, not to a reader.
      if (!ipaddr.IPv4.isValidFourPartDecimal(entry) && !ipaddr.IPv6.isValid(entry)) return null;
      address = ipaddr.parse(entry);
      bits = address.kind() === 'ipv4' ? 32 : 128;
    }
  } catch {
    return null;
  }
  // An IPv4-mapped IPv6 range trusts those IPv4 clients: it is read as the IPv4 range it maps.
  if (address.kind() === 'ipv6' && (address as ipaddr.IPv6).isIPv4MappedAddress() && bits >= 96) {
    address = (address as ipaddr.IPv6).toIPv4Address();
    bits -= 96;
  }
  const width = address.kind() === 'ipv4' ? 32 : 128;
  const value = address.toByteArray().reduce((total, byte) => (total << 8n) | BigInt(byte), 0n);
  const size = 1n << BigInt(width - bits);
  const first = (value / size) * size;
  return { family: address.kind(), first, last: first + size - 1n };
}

/** Whether the ranges together hold every address of IPv4 or of IPv6. */
function coversAFamily(ranges: { family: 'ipv4' | 'ipv6'; first: bigint; last: bigint }[]): boolean {
  for (const [family, width] of [
    ['ipv4', 32n],
    ['ipv6', 128n],
  ] as const) {
    let next = 0n;
    for (const range of ranges
      .filter((r) => r.family === family)
      .sort((a, b) => (a.first < b.first ? -1 : 1))) {
      if (range.first > next) break;
      if (range.last + 1n > next) next = range.last + 1n;
    }
    if (next >= 1n << width) return true;
  }
  return false;
}

function readTrustProxy(env: Env): TrustProxySetting {
  const raw = read(env, 'TRUST_PROXY');
  if (raw === undefined || ['0', 'false', 'no', 'off'].includes(raw.toLowerCase())) return false;
  if (/^\d+$/.test(raw)) return readInt(env, 'TRUST_PROXY', 0, 1, 32);
  const list = raw
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  const ranges = list.filter((entry) => !NAMED_RANGES.includes(entry.toLowerCase())).map(rangeOf);
  // "true" would let any client pick its own address through X-Forwarded-For.
  if (list.length === 0 || ranges.some((range) => range === null)) {
    throw new ConfigError(
      `TRUST_PROXY must be false, a number of proxy hops, or a comma-separated list of proxy addresses/CIDRs, got "${raw}"`,
    );
  }
  // A list that trusts every address is the same as "true".
  if (coversAFamily(ranges as NonNullable<(typeof ranges)[number]>[])) {
    throw new ConfigError(
      `TRUST_PROXY must list only the proxies' own addresses; "${raw}" trusts every address, so any client could pick its own`,
    );
  }
  return list;
}

/** An origin a Content-Security-Policy source list can hold as is (no path, quote or blank). */
export function isConnectOrigin(origin: string): boolean {
  return /^(https?|wss?):\/\/[a-z0-9.\-[\]:*]+$/i.test(origin);
}

function readOriginList(env: Env, name: string, fallback: string[]): string[] {
  const raw = read(env, name);
  if (raw === undefined) return fallback;
  const list = raw
    .split(/[\s,]+/)
    .map((origin) => origin.replace(/\/+$/, ''))
    .filter((origin) => origin !== '');
  for (const origin of list) {
    if (!isConnectOrigin(origin)) {
      throw new ConfigError(`${name} must list origins such as https://api.example.com, got "${origin}"`);
    }
  }
  return list;
}

function readDatabaseUrl(env: Env): string | null {
  const url = read(env, 'DATABASE_URL');
  if (url === undefined) return null;
  // The message leaves out the value, unlike most others here, because the URL can contain a
  // password.
  if (!/^postgres(ql)?:\/\//.test(url)) {
    throw new ConfigError(
      'DATABASE_URL must be a postgres:// or postgresql:// URL (leave it unset for SQLite)',
    );
  }
  return url;
}

function readSchema(env: Env): string | null {
  const schema = read(env, 'DATABASE_SCHEMA');
  if (schema === undefined) return null;
  // One leading character plus up to 62 more makes 63, PostgreSQL's limit for a name. The strict
  // form matters because the name is put unquoted into the connection's `search_path` option,
  // where a blank or a quote would change its meaning.
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) {
    throw new ConfigError('DATABASE_SCHEMA must be a lower-case identifier (letters, digits, underscores)');
  }
  return schema;
}

function readJwtSecret(env: Env): string | null {
  const secret = read(env, 'SIPORA_JWT_SECRET');
  // The length is measured after trimming, so padding with blanks does not help. An unset secret
  // is no error and gives null.
  if (secret !== undefined && secret.length < MIN_JWT_SECRET_LENGTH) {
    throw new ConfigError(`SIPORA_JWT_SECRET must be at least ${MIN_JWT_SECRET_LENGTH} characters long`);
  }
  return secret ?? null;
}

function readUpstreamUrl(env: Env): string {
  const url = read(env, 'AI_UPSTREAM_URL') ?? 'https://api.deepseek.com';
  if (!/^https?:\/\//.test(url)) throw new ConfigError('AI_UPSTREAM_URL must be an http:// or https:// URL');
  return url.replace(/\/+$/, '');
}

function readLogLevel(env: Env): string {
  const level = read(env, 'LOG_LEVEL')?.toLowerCase() ?? 'info';
  if (!LOG_LEVELS.includes(level)) throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  return level;
}

function readSynchronous(env: Env): SqliteSynchronous {
  const mode = (read(env, 'SQLITE_SYNCHRONOUS')?.toUpperCase() ?? 'NORMAL') as SqliteSynchronous;
  if (!SYNCHRONOUS_MODES.includes(mode)) {
    throw new ConfigError(`SQLITE_SYNCHRONOUS must be one of ${SYNCHRONOUS_MODES.join(', ')}`);
  }
  return mode;
}

/**
 * Unlike `readOriginList`, this splits on commas only and does not check the form of an entry.
 * Trailing slashes are removed because a browser's Origin header has none. Unset means an empty
 * list.
 */
function readOrigins(env: Env): string[] {
  const raw = read(env, 'CORS_ORIGINS');
  if (raw === undefined) return [];
  return raw
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter((origin) => origin !== '');
}

function readConnectionCaps(env: Env): Pick<Config, 'maxConnections' | 'maxConnectionsPerAddress'> {
  const maxConnections = readInt(env, 'MAX_CONNECTIONS', 10_000, 1);
  // A fiftieth of the cap, but room for a browser's six connections and a few tabs.
  const share = Math.min(maxConnections, Math.max(16, Math.floor(maxConnections / 50)));
  return {
    maxConnections,
    maxConnectionsPerAddress: readInt(env, 'MAX_CONNECTIONS_PER_ADDRESS', share, 1, maxConnections),
  };
}

/** Reads the settings; relative folders resolve against the repository (data) and the app workspace (static). */
export function loadConfig(env: Env = process.env, repoRoot = REPO_ROOT): Config {
  const dataDir = read(env, 'SIPORA_DATA_DIR') ?? 'data';
  const staticDir = read(env, 'SIPORA_STATIC_DIR') ?? 'dist';
  return {
    port: readInt(env, 'PORT', 3000, 0, 65535),
    host: read(env, 'HOST') ?? '127.0.0.1',
    repoRoot,
    dataDir: isAbsolute(dataDir) ? dataDir : resolve(repoRoot, dataDir),
    staticDir: isAbsolute(staticDir) ? staticDir : resolve(repoRoot, 'app', staticDir),
    databaseUrl: readDatabaseUrl(env),
    databaseSchema: readSchema(env),
    databasePoolMax: readInt(env, 'DATABASE_POOL_MAX', 10, 1, 1000),
    sqliteSynchronous: readSynchronous(env),
    sqliteCacheMb: readInt(env, 'SQLITE_CACHE_MB', 64, 1, 65536),
    sqliteCheckpointIntervalMs: readInt(env, 'SQLITE_CHECKPOINT_INTERVAL_MS', 200, 10, 600_000),
    jwtSecret: readJwtSecret(env),
    accessTokenTtlS: readInt(env, 'ACCESS_TOKEN_TTL', 3600, 1),
    refreshTokenTtlS: readInt(env, 'REFRESH_TOKEN_TTL', 60 * 24 * 3600, 1),
    authRateLimit: readRateLimit(env, 'AUTH_RATE_LIMIT_MAX', 'AUTH_RATE_LIMIT_WINDOW', 30, 3600),
    friendLookupRateLimitAccount: readRateLimit(
      env,
      'FRIEND_LOOKUP_RATE_LIMIT_PER_ACCOUNT',
      'FRIEND_LOOKUP_RATE_LIMIT_WINDOW',
      20,
      600,
    ),
    friendLookupRateLimitAddress: readRateLimit(
      env,
      'FRIEND_LOOKUP_RATE_LIMIT_PER_ADDRESS',
      'FRIEND_LOOKUP_RATE_LIMIT_WINDOW',
      60,
      600,
    ),
    accountExportRateLimit: readRateLimit(
      env,
      'ACCOUNT_EXPORT_RATE_LIMIT_MAX',
      'ACCOUNT_EXPORT_RATE_LIMIT_WINDOW',
      5,
      3600,
    ),
    contactLookupWindowMs: readInt(env, 'CONTACT_LOOKUP_WINDOW', 24 * 3600, 1) * 1000,
    careMessageRateLimitRecipient: readRateLimit(
      env,
      'CARE_MESSAGE_RATE_LIMIT_PER_RECIPIENT',
      'CARE_MESSAGE_RATE_LIMIT_WINDOW',
      10,
      3600,
    ),
    careMessageRateLimitSender: readRateLimit(
      env,
      'CARE_MESSAGE_RATE_LIMIT_PER_SENDER',
      'CARE_MESSAGE_RATE_LIMIT_WINDOW',
      60,
      3600,
    ),
    ai: {
      model: read(env, 'AI_MODEL') ?? 'deepseek-chat',
      upstreamUrl: readUpstreamUrl(env),
      apiKey: read(env, 'AI_API_KEY') ?? null,
      maxTokens: readInt(env, 'AI_MAX_TOKENS', 4096, 1),
      maxBodyBytes: readInt(env, 'AI_MAX_BODY_BYTES', 1024 * 1024, 1024),
      upstreamTimeoutMs: readInt(env, 'AI_UPSTREAM_TIMEOUT', 60, 1) * 1000,
      streamIdleTimeoutMs: readInt(env, 'AI_STREAM_IDLE_TIMEOUT', 30, 1) * 1000,
      rateLimit: readRateLimit(env, 'AI_RATE_LIMIT_MAX', 'AI_RATE_LIMIT_WINDOW', 30, 60),
      rateLimitPerAddress: readRateLimit(env, 'AI_RATE_LIMIT_PER_ADDRESS', 'AI_RATE_LIMIT_WINDOW', 60, 60),
      maxStreamsPerAccount: readInt(env, 'AI_MAX_STREAMS_PER_ACCOUNT', 2, 1),
      maxStreamsShared: readInt(env, 'AI_MAX_STREAMS_SHARED', 1000, 1),
      maxStreams: readInt(env, 'AI_MAX_STREAMS', 200, 1),
      maxReplyMs: readInt(env, 'AI_MAX_REPLY_SECONDS', 300, 1) * 1000,
      dailyTokensPerAccount: readInt(env, 'AI_DAILY_TOKENS_PER_ACCOUNT', 200_000, 1),
      dailyTokensPerAddress: readInt(env, 'AI_DAILY_TOKENS_PER_ADDRESS', 2_000_000, 1),
      dailyTokens: readInt(env, 'AI_DAILY_TOKENS', 20_000_000, 1),
    },
    corsOrigins: readOrigins(env),
    trustProxy: readTrustProxy(env),
    cspConnectSrc: readOriginList(env, 'CSP_CONNECT_SRC', DEFAULT_CSP_CONNECT_SRC),
    refreshRateLimit: readRateLimit(env, 'REFRESH_RATE_LIMIT_MAX', 'REFRESH_RATE_LIMIT_WINDOW', 60, 600),
    friendCodeRotateRateLimit: readRateLimit(
      env,
      'FRIEND_CODE_ROTATE_RATE_LIMIT_MAX',
      'FRIEND_CODE_ROTATE_RATE_LIMIT_WINDOW',
      10,
      3600,
    ),
    bulkSyncRateLimitAccount: readRateLimit(
      env,
      'BULK_SYNC_RATE_LIMIT_PER_ACCOUNT',
      'BULK_SYNC_RATE_LIMIT_WINDOW',
      30,
      3600,
    ),
    bulkSyncRateLimitAddress: readRateLimit(
      env,
      'BULK_SYNC_RATE_LIMIT_PER_ADDRESS',
      'BULK_SYNC_RATE_LIMIT_WINDOW',
      120,
      3600,
    ),
    drinkLogCaps: {
      perDay: readInt(env, 'DRINK_LOGS_PER_DAY_MAX', 200, 1),
      perAccount: readInt(env, 'DRINK_LOGS_PER_ACCOUNT_MAX', 100_000, 1),
    },
    requestTimeoutMs: readInt(env, 'REQUEST_TIMEOUT', 30, 1) * 1000,
    headersTimeoutMs: readInt(env, 'HEADERS_TIMEOUT', 10, 1) * 1000,
    keepAliveTimeoutMs: readInt(env, 'KEEP_ALIVE_TIMEOUT', 5, 1) * 1000,
    ...readConnectionCaps(env),
    sweepIntervalMs: readInt(env, 'SWEEP_INTERVAL', 3600, 1) * 1000,
    logLevel: readLogLevel(env),
    bodyLimitBytes: readInt(env, 'BODY_LIMIT_BYTES', 64 * 1024, 1024),
    bulkSyncBodyLimitBytes: readInt(env, 'BULK_SYNC_BODY_LIMIT_BYTES', 2 * 1024 * 1024, 1024),
    shutdownTimeoutMs: readInt(env, 'SHUTDOWN_TIMEOUT', 10, 1) * 1000,
  };
}
