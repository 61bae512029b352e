import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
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

type Hook = (request: FastifyRequest, reply: FastifyReply, done: (error?: Error) => void) => void;

/** The onRequest hook of /api: a valid bearer token of an existing account, or 401. */
export function createAuthenticate(context: AppContext): Hook {
  const signIn = (request: FastifyRequest, userId: string | null, done: (error?: Error) => void) => {
    if (userId === null) {
      done(new ApiError('UNAUTHORIZED', MESSAGES.unauthorized));
      return;
    }
    request.userId = userId;
    // Log lines can be told apart per account without naming it; the digest is added only to
    // lines actually written (most requests write none at the usual levels).
    bindAccount(request.log, userId, accountLogId);
    done();
  };
  // A callback hook: a token and an account checked a short while ago are answered at once,
  // without a promise; only the first use of a token or a stale account check waits.
  return (request, _reply, done) => {
    const match = BEARER.exec(request.headers.authorization ?? '');
    if (match === null) {
      signIn(request, null, done);
      return;
    }
    const token = match[1];
    const known = context.accessTokens.verifiedBefore(token);
    if (known === null || (known !== undefined && context.knownAccounts.hasCached(known))) {
      signIn(request, known, done);
      return;
    }
    void (async () => {
      const userId = known ?? (await context.accessTokens.verify(token));
      return userId !== null && (await context.knownAccounts.has(userId)) ? userId : null;
    })().then(
      (userId) => signIn(request, userId, done),
      (error: Error) => done(error),
    );
  };
}
