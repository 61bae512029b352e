import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../app_context.ts';
import { ApiError, MESSAGES } from '../http/api_error.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in account; set by the authentication hook on every /api route. */
    userId: string;
  }
}

const BEARER = /^Bearer[ \t]+([A-Za-z0-9_\-.]+)[ \t]*$/i;
/** The onRequest hook of /api: a valid bearer token of an existing account, or 401. */
export function createAuthenticate(context: AppContext): (request: FastifyRequest) => Promise<void> {
  return async (request) => {
    const match = BEARER.exec(request.headers.authorization ?? '');
    const userId = match === null ? null : await context.accessTokens.verify(match[1]);
    if (userId === null || !(await context.knownAccounts.has(userId))) {
      throw new ApiError('UNAUTHORIZED', MESSAGES.unauthorized);
    }
    request.userId = userId;
  };
}
