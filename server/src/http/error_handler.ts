import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { forgetAccount } from '../auth/known_accounts.ts';
import { isForeignKeyViolation } from '../db/database_errors.ts';
import { ApiError, MESSAGES } from './api_error.ts';

// Turns every failure into the one error body; a 5xx never carries a stack or a detail.
function toApiError(error: FastifyError | ApiError | Error): ApiError {
  if (error instanceof ApiError) return error;
  const status = 'statusCode' in error && typeof error.statusCode === 'number' ? error.statusCode : 500;
  const code = 'code' in error ? error.code : undefined;
  // Specific statuses come before the general 4xx branch, which would otherwise turn a 413 into a
  // 400.
  if (status === 413) return new ApiError('PAYLOAD_TOO_LARGE', MESSAGES.payloadTooLarge);
  if (status === 404) return new ApiError('NOT_FOUND', MESSAGES.notFound);
  if (status === 429) return new ApiError('RATE_LIMITED', MESSAGES.rateLimited);
  if (code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError) {
    return new ApiError('VALIDATION_ERROR', MESSAGES.invalidJson);
  }
  if (status >= 400 && status < 500) return new ApiError('VALIDATION_ERROR', MESSAGES.badRequest);
  return new ApiError('INTERNAL', MESSAGES.internal);
}

/**
 * A write that raced a deletion names a row that is gone. When it is the signed-in account, the
 * answer is 401 and this instance forgets the account at once (its tokens stop working here too);
 * otherwise the other account of the write is gone: 404.
 */
async function goneError(app: FastifyInstance, request: FastifyRequest): Promise<ApiError> {
  const userId = (request as { userId?: string }).userId;
  if (userId !== undefined) {
    const context = app.appContext;
    forgetAccount(context, userId);
    try {
      if (await context.knownAccounts.has(userId)) return new ApiError('NOT_FOUND', MESSAGES.goneElsewhere);
    } catch {
      // The database cannot say: signed out is the safe answer.
    }
  }
  return new ApiError('UNAUTHORIZED', MESSAGES.unauthorized);
}

export function registerErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler(async (error: FastifyError | ApiError | Error, request, reply) => {
    const apiError = isForeignKeyViolation(error) ? await goneError(app, request) : toApiError(error);
    if (!(error instanceof ApiError) && apiError.statusCode >= 500) {
      request.log.error({ err: error }, 'request failed');
    }
    for (const [name, value] of Object.entries(apiError.headers)) reply.header(name, value);
    return reply.code(apiError.statusCode).type('application/json; charset=utf-8').send(apiError.toBody());
  });
}
