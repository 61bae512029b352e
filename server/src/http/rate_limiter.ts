import type {} from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import type { AppContext } from '../app_context.ts';
import type { RateLimitSetting } from '../config.ts';
import type { Db } from '../db/database.ts';
import { ApiError, MESSAGES } from './api_error.ts';

export type RateLimitCheck = (request: FastifyRequest) => Promise<void>;

/**
 * One counter per key within a fixed window, kept in this process (behind a load balancer each
 * instance counts on its own). Several checks can guard one route, unlike the plugin's own hook.
 */
export function createRateLimitCheck(
  app: FastifyInstance,
  setting: RateLimitSetting,
  keyOf: (request: FastifyRequest) => string,
): RateLimitCheck {
  const limit = app.createRateLimit({
    max: setting.max,
    timeWindow: setting.windowMs,
    keyGenerator: keyOf,
  });
  return async (request) => {
    const outcome = await limit(request);
    if (outcome.isAllowed || !outcome.isExceeded) return;
    throw new ApiError('RATE_LIMITED', MESSAGES.rateLimited, { 'retry-after': String(outcome.ttlInSeconds) });
  };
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

/**
 * A per-address limit. On PostgreSQL the windows are counted in the database, so every instance
 * behind a load balancer and a restarted one see the same count; SQLite serves one process, whose
 * memory is enough.
 */
export function createAddressRateLimitCheck(
  app: FastifyInstance,
  context: AppContext,
  setting: RateLimitSetting,
  name: string,
): RateLimitCheck {
  const keyOf = (request: FastifyRequest) => `${name}:${addressKey(request.ip)}`;
  if (context.database.dialect !== 'postgres') return createRateLimitCheck(app, setting, keyOf);
  const { db } = context.database;
  return async (request) => {
    const now = context.clock.now();
    const windowStart = Math.floor(now / setting.windowMs) * setting.windowMs;
    const row = await db
      .insertInto('rate_counters')
      .values({ key: keyOf(request), window_start: windowStart, count: 1 })
      .onConflict((conflict) =>
        conflict.columns(['key', 'window_start']).doUpdateSet({ count: sql`rate_counters.count + 1` }),
      )
      .returning('count')
      .executeTakeFirstOrThrow();
    if (row.count <= setting.max) return;
    const retryAfterS = Math.max(1, Math.ceil((windowStart + setting.windowMs - now) / 1000));
    throw new ApiError('RATE_LIMITED', MESSAGES.rateLimited, { 'retry-after': String(retryAfterS) });
  };
}

/** Windows older than a day are over for every limit we set. */
export async function sweepRateCounters(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('rate_counters')
    .where('window_start', '<', now - 24 * 3600 * 1000)
    .execute();
}
