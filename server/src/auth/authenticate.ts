import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../app_context.ts';
import { ApiError, MESSAGES } from '../http/api_error.ts';
import { AuthRepository } from './auth_repository.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in account; set by the authentication hook on every /api route. */
    userId: string;
  }
}

const BEARER = /^Bearer[ \t]+([A-Za-z0-9_\-.]+)[ \t]*$/i;
const KNOWN_USERS_CAPACITY = 100_000;

/** Accounts are never deleted, so once seen an account id stays valid and needs no further lookup. */
class KnownUsers {
  private readonly ids = new Set<string>();

  constructor(private readonly repository: AuthRepository) {}

  async has(userId: string): Promise<boolean> {
    if (this.ids.has(userId)) return true;
    if (!(await this.repository.userExists(userId))) return false;
    if (this.ids.size >= KNOWN_USERS_CAPACITY) this.ids.clear();
    this.ids.add(userId);
    return true;
  }
}

/** The onRequest hook of /api: a valid bearer token of an existing account, or 401. */
export function createAuthenticate(context: AppContext): (request: FastifyRequest) => Promise<void> {
  const knownUsers = new KnownUsers(new AuthRepository(context.database.db));
  return async (request) => {
    const match = BEARER.exec(request.headers.authorization ?? '');
    const userId = match === null ? null : await context.accessTokens.verify(match[1]);
    if (userId === null || !(await knownUsers.has(userId))) {
      throw new ApiError('UNAUTHORIZED', MESSAGES.unauthorized);
    }
    request.userId = userId;
  };
}
