import type { FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import type { AppContext } from '../app_context.ts';
import type { Clock } from '../clock.ts';
import type { RateLimitSetting } from '../config.ts';
import type { Db } from '../db/database.ts';
import { ApiError, MESSAGES } from './api_error.ts';

export type RateLimitCheck = (request: FastifyRequest) => Promise<void>;

/** Windows are swept after this; config.ts keeps every window at most this long. */
export const LONGEST_WINDOW_MS = 24 * 3600 * 1000;

/**
 * Counts one more use of `key` in the fixed window `setting` puts `now` in, and fails with 429
 * once the window holds more than `setting.max`. The count lives in the database, so every
 * instance on one database and a restarted one see the same count. One statement: two instances
 * counting at once cannot both take the last use.
 */
export async function takeFromWindow(
  db: Db,
  clock: Clock,
  setting: RateLimitSetting,
  key: string,
): Promise<void> {
  const now = clock.now();
  const windowStart = Math.floor(now / setting.windowMs) * setting.windowMs;
  const row = await db
    .insertInto('rate_counters')
    .values({ key, window_start: windowStart, count: 1 })
    .onConflict((conflict) =>
      conflict.columns(['key', 'window_start']).doUpdateSet({ count: sql`rate_counters.count + 1` }),
    )
    .returning('count')
    .executeTakeFirstOrThrow();
  if (Number(row.count) <= setting.max) return;
  const retryAfterS = Math.max(1, Math.ceil((windowStart + setting.windowMs - now) / 1000));
  throw new ApiError('RATE_LIMITED', MESSAGES.rateLimited, { 'retry-after': String(retryAfterS) });
}

/**
 * A limit shared by all instances: `name` keeps the limits apart, `keyOf` says whose use a request
 * is. Several checks can guard one route (a preHandler list).
 */
export function createSharedRateLimitCheck(
  context: Pick<AppContext, 'database' | 'clock'>,
  setting: RateLimitSetting,
  name: string,
  keyOf: (request: FastifyRequest) => string,
): RateLimitCheck {
  const { db } = context.database;
  return (request) => takeFromWindow(db, context.clock, setting, `${name}:${keyOf(request)}`);
}

/** Per signed-in account (for routes behind the authentication hook). */
export function createAccountRateLimitCheck(
  context: Pick<AppContext, 'database' | 'clock'>,
  setting: RateLimitSetting,
  name: string,
): RateLimitCheck {
  return createSharedRateLimitCheck(context, setting, name, (request) => request.userId);
}

/** Per client address (see `addressKey`), as the trusted-proxy rule gives it. */
export function createAddressRateLimitCheck(
  context: Pick<AppContext, 'database' | 'clock'>,
  setting: RateLimitSetting,
  name: string,
): RateLimitCheck {
  return createSharedRateLimitCheck(context, setting, name, (request) => addressKey(request.ip));
}

/** The part of a client address a limit counts by: IPv4 as is, IPv6 by its /64 (one subscriber's net). */
export function addressKey(ip: string): string {
  const address = ip.replace(/%.*$/, '');
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped !== null) return mapped[1];
  if (!address.includes(':')) return address;
  const [head, tail] = address.includes('::') ? address.split('::') : [address, undefined];
  const headGroups = head === '' ? [] : head.split(':');
  const tailGroups = tail === undefined || tail === '' ? [] : tail.split(':');
  const missing = tail === undefined ? 0 : 8 - headGroups.length - tailGroups.length;
  const groups = [...headGroups, ...Array<string>(Math.max(0, missing)).fill('0'), ...tailGroups];
  const prefix = groups
    .slice(0, 4)
    .map((group) => (Number.parseInt(group, 16) || 0).toString(16))
    .join(':');
  return `${prefix}::/64`;
}

/** Windows older than the longest one are over for every limit. */
export async function sweepRateCounters(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('rate_counters')
    .where('window_start', '<', now - LONGEST_WINDOW_MS)
    .execute();
}
