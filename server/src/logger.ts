import type { FastifyRequest, FastifyServerOptions } from 'fastify';
import type { DestinationStream } from 'pino';

// Secrets are removed at the logger, whatever a caller hands it. Request bodies are never logged.
const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'headers.cookie',
  'authorization',
  'accessToken',
  'refreshToken',
  'deviceId',
  'apiKey',
  'jwtSecret',
  'body',
  '*.authorization',
  '*.accessToken',
  '*.refreshToken',
  '*.deviceId',
  '*.apiKey',
  '*.jwtSecret',
  '*.body',
];

function pathOnly(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

export function loggerOptions(level: string, stream?: DestinationStream): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream === undefined ? {} : { stream }),
    redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
    serializers: {
      // Query strings can hold friend codes; the path is enough to follow a request.
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: pathOnly(request.url),
        remoteAddress: request.ip,
      }),
    },
  };
}
