import type { FastifyRequest } from 'fastify';
import { ApiError } from './api_error.ts';

// NUL and the other control characters (tab and line breaks excepted) and unpaired UTF-16
// surrogates: PostgreSQL refuses NUL, SQLite stores a lone surrogate as invalid UTF-8, and no
// field of ours needs any of them.
const UNSAFE_TEXT =
  // biome-ignore lint/suspicious/noControlCharactersInRegex: finding control characters is the point.
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export const UNSAFE_TEXT_MESSAGE = '文本中含有不允许的控制字符或无效字符';

export function isSafeText(text: string): boolean {
  return !UNSAFE_TEXT.test(text);
}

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
