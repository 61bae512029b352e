import type { ServerOptions } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import type { Config } from '../config.ts';
import { ApiError } from './api_error.ts';
import { addressKey } from './rate_limiter.ts';
import { rawHeaderLines } from './security_headers.ts';
import type { TrustFunction } from './trusted_proxy.ts';

const SHUTTING_DOWN = '服务器正在重启，请稍后再试';
const CLIENT_ERRORS: Record<string, { status: number; reason: string; message: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, reason: 'Request Timeout', message: '请求超时，请重试' },
  HPE_HEADER_OVERFLOW: { status: 431, reason: 'Request Header Fields Too Large', message: '请求头过大' },
};
const BAD_REQUEST = { status: 400, reason: 'Bad Request', message: '请求格式错误' };

/** The HTTP server's time limits, so that a client that sends slowly cannot hold a connection. */
export function timeoutOptions(config: Config): Partial<FastifyServerOptions> & { http: ServerOptions } {
  const headersTimeout = Math.min(config.headersTimeoutMs, config.requestTimeoutMs);
  return {
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    // Node checks the two limits above only this often.
    http: { headersTimeout, connectionsCheckingInterval: Math.min(1000, headersTimeout) },
    return503OnClosing: false,
    clientErrorHandler: (error: NodeJS.ErrnoException, socket: Socket) => {
      // Once an answer has begun, nothing more can be said on this connection.
      const answer = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
      if (!socket.writable || answer?.headersSent === true) {
        socket.destroy();
        return;
      }
      const { status, reason, message } = CLIENT_ERRORS[error.code ?? ''] ?? BAD_REQUEST;
      const body = JSON.stringify({
        error: { code: status === 408 ? 'REQUEST_TIMEOUT' : 'VALIDATION_ERROR', message },
      });
      socket.end(
        `HTTP/1.1 ${status} ${reason}\r\nconnection: close\r\ncontent-type: application/json; charset=utf-8\r\n` +
          `${rawHeaderLines}content-length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
      );
    },
  };
}

export interface ConnectionGuard {
  /**
   * For the preValidation step: the body has arrived, so from here on the request is being
   * answered; while closing it gets the 503 instead.
   */
  admit(request: FastifyRequest, reply: FastifyReply): ApiError | undefined;
}

/**
 * Caps the connections, in all and per client address, and makes shutdown prompt: when closing
 * starts, connections that are not being answered (idle ones, or ones still sending their
 * request) are closed at once, new requests get 503 in the usual error shape, and a connection is
 * closed once its answer is sent.
 *
 * The per-address share keeps one client's silent sockets from taking every connection: a socket
 * over it is closed as it arrives, the client's others are untouched. A trusted proxy's sockets
 * carry many clients and are not counted (the proxy's own limits apply to them).
 */
export function guardConnections(
  app: FastifyInstance,
  config: Config,
  trust: TrustFunction,
): ConnectionGuard {
  app.server.maxConnections = config.maxConnections;
  const sockets = new Set<Socket>();
  const answering = new Set<Socket>();
  const perAddress = new Map<string, number>();
  let closing = false;
  app.server.on('connection', (socket: Socket) => {
    const peer = socket.remoteAddress;
    const key = peer === undefined || trust(peer, 0) ? null : addressKey(peer);
    if (key !== null) {
      const open = perAddress.get(key) ?? 0;
      if (open >= config.maxConnectionsPerAddress) {
        socket.destroy();
        return;
      }
      perAddress.set(key, open + 1);
    }
    sockets.add(socket);
    socket.once('close', () => {
      sockets.delete(socket);
      answering.delete(socket);
      if (key === null) return;
      const left = (perAddress.get(key) ?? 1) - 1;
      if (left === 0) perAddress.delete(key);
      else perAddress.set(key, left);
    });
  });
  app.addHook('onResponse', (request, _reply, done) => {
    const socket = request.raw.socket;
    answering.delete(socket);
    if (closing) socket.destroySoon();
    done();
  });
  app.addHook('preClose', async () => {
    closing = true;
    for (const socket of sockets) if (!answering.has(socket)) socket.destroy();
  });
  return {
    admit(request, reply) {
      if (closing) {
        reply.header('connection', 'close');
        return new ApiError('SERVICE_UNAVAILABLE', SHUTTING_DOWN);
      }
      answering.add(request.raw.socket);
      return undefined;
    },
  };
}
