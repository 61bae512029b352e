import type { FastifyInstance } from 'fastify';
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
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (typeof next === 'string') {
      if (!isSafeText(next)) return false;
    } else if (Array.isArray(next)) {
      pending.push(...next);
    } else if (next !== null && typeof next === 'object') {
      for (const [key, member] of Object.entries(next)) {
        if (!isSafeText(key)) return false;
        pending.push(member);
      }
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

/** Refuses, with 400, any request whose path, query or body holds text the database cannot keep. */
export function registerTextGuard(app: FastifyInstance): void {
  app.addHook('preValidation', (request, _reply, done) => {
    const safe =
      holdsOnlySafeText(request.params) &&
      holdsOnlySafeText(request.query) &&
      (request.routeOptions.config.ownTextCheck === true || holdsOnlySafeText(request.body));
    done(safe ? undefined : new ApiError('VALIDATION_ERROR', UNSAFE_TEXT_MESSAGE));
  });
}
