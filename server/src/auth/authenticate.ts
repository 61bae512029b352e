import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../app_context.ts';
import { ApiError, MESSAGES } from '../http/api_error.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in account; set by the authentication hook on every /api route. */
    userId: string;
  }
}

const BEARER = /^Bearer[ \t]+([A-Za-z0-9_\-.]+)[ \t]*$/i;
/** A short one-way digest of an account id, for log lines. */
export function accountLogId(userId: string): string {
  return createHash('sha256').update(`sipora-account:${userId}`).digest('hex').slice(0, 16);
}

/** The onRequest hook of /api: a valid bearer token of an existing account, or 401. */
export function createAuthenticate(
  context: AppContext,
): (request: FastifyRequest, reply: FastifyReply) => Promise<void> {
  return async (request, reply) => {
    const match = BEARER.exec(request.headers.authorization ?? '');
    const userId = match === null ? null : await context.accessTokens.verify(match[1]);
    if (userId === null || !(await context.knownAccounts.has(userId))) {
      throw new ApiError('UNAUTHORIZED', MESSAGES.unauthorized);
    }
    request.userId = userId;
    // Log lines can be told apart per account without naming it.
    const log = request.log.child({ account: accountLogId(userId) });
    request.log = log;
    reply.log = log;
  };
}
