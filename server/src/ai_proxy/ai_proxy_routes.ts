import { Readable } from 'node:stream';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app_context.ts';
import { ApiError } from '../http/api_error.ts';
import { createRateLimitCheck } from '../http/rate_limiter.ts';
import { parseOrReject } from '../http/validation.ts';
import { chatRequestSchema, upstreamBody } from './chat_request_schema.ts';

const NOT_CONFIGURED = 'AI 服务尚未配置，暂时无法使用';
const UNREACHABLE = 'AI 服务暂时无法连接，请稍后再试';

export function registerAiProxyRoutes(app: FastifyInstance, context: AppContext): void {
  const { ai } = context.config;
  const perAccount = createRateLimitCheck(app, ai.rateLimit, (request) => `ai:${request.userId}`);
  const endpoint = `${ai.upstreamUrl}/v1/chat/completions`;

  app.post('/ai/chat', { bodyLimit: ai.maxBodyBytes, preHandler: perAccount }, async (request, reply) => {
    if (ai.apiKey === null) throw new ApiError('AI_NOT_CONFIGURED', NOT_CONFIGURED);
    const chat = parseOrReject(chatRequestSchema, request.body);

    // The app going away ends the upstream request too, so no tokens are spent for nobody.
    const upstreamAbort = new AbortController();
    let clientGone = false;
    reply.raw.on('close', () => {
      if (reply.raw.writableFinished) return;
      clientGone = true;
      upstreamAbort.abort();
    });
    const timer = setTimeout(() => upstreamAbort.abort(), ai.upstreamTimeoutMs);

    let upstream: Response;
    try {
      upstream = await context.fetch(endpoint, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${ai.apiKey}`,
          'content-type': 'application/json',
          accept: chat.stream === true ? 'text/event-stream' : 'application/json',
        },
        body: JSON.stringify(upstreamBody(chat, ai.model, ai.maxTokens)),
        signal: upstreamAbort.signal,
      });
    } catch (error) {
      if (clientGone) {
        request.log.info('ai proxy: client left before the upstream answered');
        return reply.hijack();
      }
      request.log.warn(
        { reason: error instanceof Error ? error.message : String(error) },
        'ai proxy: upstream failed',
      );
      throw new ApiError('UPSTREAM_ERROR', UNREACHABLE);
    } finally {
      clearTimeout(timer);
    }

    if (!upstream.ok) request.log.warn({ status: upstream.status }, 'ai proxy: upstream answered an error');
    // The upstream status and body pass through unchanged, errors included, as they arrive.
    reply.code(upstream.status);
    reply.header('content-type', upstream.headers.get('content-type') ?? 'application/json');
    reply.header('cache-control', 'no-cache');
    reply.header('x-accel-buffering', 'no');
    if (upstream.body === null) return reply.send('');
    return reply.send(Readable.fromWeb(upstream.body as WebReadableStream<Uint8Array>));
  });
}
