import type {} from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RateLimitSetting } from '../config.ts';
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
