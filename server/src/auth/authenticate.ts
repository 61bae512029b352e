import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../app_context.ts';
import { ApiError, MESSAGES } from '../http/api_error.ts';
import { bindAccount } from '../logger.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in account; set by the authentication hook on every /api route. */
    userId: string;
  }
}

const BEARER = /^Bearer[ \t]+([A-Za-z0-9_\-.]+)[ \t]*$/i;
const logIds = new Map<string, string>();
const LOG_ID_CAPACITY = 100_000;

/** A short one-way digest of an account id, for log lines; remembered, as every request needs one. */
export function accountLogId(userId: string): string {
  let id = logIds.get(userId);
  if (id === undefined) {
    id = createHash('sha256').update(`sipora-account:${userId}`).digest('hex').slice(0, 16);
    if (logIds.size >= LOG_ID_CAPACITY) logIds.clear();
    logIds.set(userId, id);
  }
  return id;
}

/** The onRequest hook of /api: a valid bearer token of an existing account, or 401. */
export function createAuthenticate(context: AppContext): (request: FastifyRequest) => Promise<void> {
  return async (request) => {
    const match = BEARER.exec(request.headers.authorization ?? '');
    const userId = match === null ? null : await context.accessTokens.verify(match[1]);
    if (
      userId === null ||
      !(context.knownAccounts.hasCached(userId) || (await context.knownAccounts.has(userId)))
    ) {
      throw new ApiError('UNAUTHORIZED', MESSAGES.unauthorized);
    }
    request.userId = userId;
    // Log lines can be told apart per account without naming it; the digest is added only to
    // lines actually written (most requests write none at the usual levels).
    bindAccount(request.log, userId, accountLogId);
  };
}
