/*
 * Installs the Fastify error handler that answers a failed request. An ApiError passes through
 * unchanged; other errors are mapped by status or code to a fixed message, so their own text stays
 * out of the answer and goes to the log when the result is a 5xx.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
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

export function registerErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError | Error, request, reply) => {
    const apiError = toApiError(error);
    if (!(error instanceof ApiError) && apiError.statusCode >= 500) {
      request.log.error({ err: error }, 'request failed');
    }
    // Headers carried by the error, such as retry-after from the rate limits, go out with the
    // answer.
    for (const [name, value] of Object.entries(apiError.headers)) reply.header(name, value);
    return reply.code(apiError.statusCode).type('application/json; charset=utf-8').send(apiError.toBody());
  });
}
