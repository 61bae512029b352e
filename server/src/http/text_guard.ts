import { isSafeText, UNSAFE_TEXT_MESSAGE } from '@sipora/contract';
import type { FastifyRequest } from 'fastify';
import { ApiError } from './api_error.ts';

/** Whether every text (keys included) anywhere in `value` is safe; iterative, so depth cannot overflow. */
export function holdsOnlySafeText(value: unknown): boolean {
  if (typeof value === 'string') return isSafeText(value);
  if (value === null || typeof value !== 'object') return true;
  // Texts are checked where they are found; only objects and arrays wait on the stack.
  const pending: object[] = [value];
  while (pending.length > 0) {
    const next = pending.pop() as object;
    if (Array.isArray(next)) {
      for (const member of next) {
        if (typeof member === 'string') {
          if (!isSafeText(member)) return false;
        } else if (member !== null && typeof member === 'object') pending.push(member);
      }
      continue;
    }
    for (const key of Object.keys(next)) {
      if (!isSafeText(key)) return false;
      const member = (next as Record<string, unknown>)[key];
      if (typeof member === 'string') {
        if (!isSafeText(member)) return false;
      } else if (member !== null && typeof member === 'object') pending.push(member);
    }
  }
  return true;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route checks its texts itself (item by item) or never stores them. */
    ownTextCheck?: boolean;
  }
}

/** The 400 for a request whose path, query or body holds text the database cannot keep, if any. */
export function unsafeTextError(request: FastifyRequest): ApiError | undefined {
  const safe =
    holdsOnlySafeText(request.params) &&
    holdsOnlySafeText(request.query) &&
    (request.routeOptions.config.ownTextCheck === true || holdsOnlySafeText(request.body));
  return safe ? undefined : new ApiError('VALIDATION_ERROR', UNSAFE_TEXT_MESSAGE);
}
