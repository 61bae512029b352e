import { type FastifyReply, type FastifyRequest, type FastifyServerOptions, LogController } from 'fastify';
import type { DestinationStream } from 'pino';
import pinoPretty from 'pino-pretty';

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

const ACCOUNT = Symbol('account');
type AccountBound = { [ACCOUNT]?: { userId: string; logId: (userId: string) => string } };

/**
 * Names the account in every later line of this request's logger (and of loggers made from it).
 * Binding pino's fields in place re-serialises (and redacts) them on every request; this only keeps
 * the id, and the log id is worked out when a line is written.
 */
export function bindAccount(log: object, userId: string, logId: (userId: string) => string): void {
  (log as AccountBound)[ACCOUNT] = { userId, logId };
}

function accountMixin(_merge: object, _level: number, log: unknown): Record<string, string> {
  const bound = (log as AccountBound)[ACCOUNT];
  return bound === undefined ? {} : { account: bound.logId(bound.userId) };
}

export function loggerOptions(level: string, stream?: DestinationStream): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream === undefined ? {} : { stream }),
    redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
    mixin: accountMixin,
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

/** Human-readable lines for someone watching a terminal; JSON (pino's own output) everywhere else. */
export function terminalLogStream(
  out: NodeJS.WritableStream & { isTTY?: boolean } = process.stdout,
): DestinationStream | undefined {
  if (!out.isTTY) return undefined;
  return pinoPretty({
    destination: out,
    colorize: true,
    translateTime: 'SYS:HH:MM:ss.l',
    ignore: 'pid,hostname',
    sync: true,
  });
}

const API_PREFIXES = ['/api/', '/auth/'];
const PROBES = new Set(['/healthz', '/readyz']);

/** A request for the built app (bundles, fonts, icons, the page itself): everything but the API. */
export function isStaticFileRequest(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = pathOnly(request.url);
  return (
    !PROBES.has(path) &&
    !API_PREFIXES.some((prefix) => path.startsWith(prefix) || path === prefix.slice(0, -1))
  );
}

/** Request lines at info, but at debug for static files: one page load fetches dozens of them. */
export class SiporaLogController extends LogController {
  override incomingRequest(request: FastifyRequest, reply: FastifyReply): void {
    if (isStaticFileRequest(request)) request.log.debug({ req: request }, 'incoming request');
    else super.incomingRequest(request, reply);
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (!error && isStaticFileRequest(request))
      reply.log.debug({ res: reply, responseTime: reply.elapsedTime }, 'request completed');
    else super.requestCompleted(error, request, reply);
  }
}
