import {
  deviceLoginAnswer,
  deviceLoginRequest,
  logoutRequest,
  refreshAnswer,
  refreshRequest,
} from '@sipora/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app_context.ts';
import { ApiError, MESSAGES } from '../http/api_error.ts';
import { createAddressRateLimitCheck } from '../http/rate_limiter.ts';
import type { ZodTypeProvider } from '../http/zod_schemas.ts';
import { AuthRepository } from './auth_repository.ts';
import { hashToken, randomToken } from './tokens.ts';

// 256 bits each: neither a device id nor a refresh token can be guessed.
const DEVICE_ID_BYTES = 32;
const REFRESH_TOKEN_BYTES = 32;
/**
 * Longer values are never hashed or looked up: a 513-character device id counts as unknown, and a
 * refresh token of that length gets a 401.
 */
const MAX_CREDENTIAL_LENGTH = 512;

export function registerAuthRoutes(fastify: FastifyInstance, context: AppContext): void {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const repository = new AuthRepository(context.database.db);
  const loginLimit = createAddressRateLimitCheck(context, context.config.authRateLimit, 'login');
  const refreshLimit = createAddressRateLimitCheck(context, context.config.refreshRateLimit, 'refresh');
  const logoutLimit = createAddressRateLimitCheck(context, context.config.refreshRateLimit, 'logout');
  context.sweepers.push(() => repository.deleteExpiredRefreshTokens(context.clock.now()));

  async function issueRefreshToken(userId: string, now: number): Promise<string> {
    const refreshToken = randomToken(REFRESH_TOKEN_BYTES);
    const expiresAt = now + context.config.refreshTokenTtlS * 1000;
    await repository.storeRefreshToken(userId, hashToken(refreshToken), now, expiresAt);
    return refreshToken;
  }

  // The limits run before the body is read, so a refused body still counts against them.
  app.post(
    '/auth/device',
    { preValidation: loginLimit, schema: { body: deviceLoginRequest, response: { 200: deviceLoginAnswer } } },
    async (request) => {
      const body = request.body;
      const now = context.clock.now();
      const offered = body?.deviceId;
      let userId =
        typeof offered === 'string' && offered.length > 0 && offered.length <= MAX_CREDENTIAL_LENGTH
          ? await repository.findUserIdByDeviceHash(hashToken(offered))
          : null;
      let deviceId = offered ?? '';
      const isNewUser = userId === null;
      if (userId === null) {
        deviceId = randomToken(DEVICE_ID_BYTES);
        userId = await repository.createUser(hashToken(deviceId), now);
      }
      const refreshToken = await issueRefreshToken(userId, now);
      const accessToken = await context.accessTokens.sign(userId);
      return { accessToken, refreshToken, deviceId, isNewUser };
    },
  );

  const plausible = (token: string) => token.length > 0 && token.length <= MAX_CREDENTIAL_LENGTH;

  // Rotated on use: the answer carries the next refresh token and the presented one is spent. A
  // spent one presented again means a copy is in other hands, and its whole family is revoked;
  // the app then signs in again with its device id, as for any refused refresh.
  app.post(
    '/auth/refresh',
    { preValidation: refreshLimit, schema: { body: refreshRequest, response: { 200: refreshAnswer } } },
    async (request) => {
      const presented = request.body.refreshToken;
      if (!plausible(presented)) throw new ApiError('UNAUTHORIZED', MESSAGES.invalidRefreshToken);
      const next = randomToken(REFRESH_TOKEN_BYTES);
      const outcome = await context.database.transaction((trx) =>
        repository.rotateRefreshToken(trx, hashToken(presented), hashToken(next), context.clock.now()),
      );
      if (outcome.kind !== 'rotated') {
        if (outcome.kind === 'reused') request.log.warn('refresh token used again: its family is revoked');
        throw new ApiError('UNAUTHORIZED', MESSAGES.invalidRefreshToken);
      }
      return { accessToken: await context.accessTokens.sign(outcome.userId), refreshToken: next };
    },
  );

  // Ends a session: the presented refresh token and every one rotated from the same login stop
  // working. Unknown tokens are answered the same, so the route tells nothing about any token.
  app.post(
    '/auth/logout',
    { preValidation: logoutLimit, schema: { body: logoutRequest } },
    async (request, reply) => {
      const presented = request.body.refreshToken;
      if (plausible(presented)) {
        await context.database.transaction((trx) => repository.revoke(trx, hashToken(presented)));
      }
      return reply.code(204).send();
    },
  );
}
