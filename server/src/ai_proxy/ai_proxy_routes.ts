import { PassThrough } from 'node:stream';
import { aiChatRequest } from '@sipora/contract';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../app_context.ts';
import { ApiError } from '../http/api_error.ts';
import { createAccountRateLimitCheck, createAddressRateLimitCheck } from '../http/rate_limiter.ts';
import type { ZodTypeProvider } from '../http/zod_schemas.ts';
import { estimateTokens, type Spender, StreamSlots, TokenBudget } from './ai_limits.ts';
import { upstreamBody } from './chat_request_schema.ts';
import {
  errorEvent,
  STREAM_BROKEN,
  STREAM_IDLE,
  STREAM_SHUTDOWN,
  STREAM_TOO_LONG,
  type StreamEnd,
  UpstreamReader,
} from './upstream_relay.ts';

const NOT_CONFIGURED = 'AI 服务尚未配置，暂时无法使用';
const UNREACHABLE = 'AI 服务暂时无法连接，请稍后再试';
const UPSTREAM_FAILED = 'AI 服务出错，请稍后再试';
const UPSTREAM_AUTH = 'AI 服务暂时不可用，请稍后再试';
const UPSTREAM_BUSY = 'AI 服务繁忙，请稍后再试';
const TOO_DEEP = '消息内容嵌套过深，无法处理';

// What a 200 may carry: anything else (an HTML error page of a proxy, say) is not a reply.
const REPLY_TYPES = /^\s*(?:application\/(?:[\w.+-]+\+)?json|text\/event-stream)\s*(?:;|$)/i;

/** Our own answer for an upstream failure: its body may echo the operator's key, so none of it is passed on. */
function upstreamFailure(status: number): ApiError {
  // These statuses concern the operator's key, not the user's login, so the app gets a separate
  // code instead of a 401 that would look like its own session failing.
  if (status === 401 || status === 403) return new ApiError('AI_UPSTREAM_AUTH', UPSTREAM_AUTH);
  if (status === 429) return new ApiError('AI_UPSTREAM_BUSY', UPSTREAM_BUSY, { 'retry-after': '10' });
  return new ApiError('UPSTREAM_ERROR', UPSTREAM_FAILED);
}

export function registerAiProxyRoutes(fastify: FastifyInstance, context: AppContext): void {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const { ai } = context.config;
  const perAccount = createAccountRateLimitCheck(context, ai.rateLimit, 'ai');
  const perAddress = createAddressRateLimitCheck(context, ai.rateLimitPerAddress, 'ai-address');
  const budget = new TokenBudget(context.database.db, ai, context.clock);
  const slots = new StreamSlots(context.database, ai, context.clock);
  const endpoint = `${ai.upstreamUrl}/v1/chat/completions`;
  // Open replies, ended with an error event when the server shuts down.
  const open = new Set<UpstreamReader>();
  // Replies still to be booked: the database must stay open until the last one is.
  const booking = new Set<Promise<void>>();
  app.addHook('preClose', async () => {
    for (const reader of open) reader.stop({ kind: 'interrupted' });
  });
  app.addHook('onClose', async () => {
    while (booking.size > 0) await Promise.allSettled([...booking]);
  });
  const book = (work: Promise<void>) => {
    booking.add(work);
    void work.finally(() => booking.delete(work));
  };
  context.sweepers.push(
    () => budget.sweep(),
    () => slots.sweep(),
  );
  const notConfigured = async () => {
    if (ai.apiKey === null) throw new ApiError('AI_NOT_CONFIGURED', NOT_CONFIGURED);
  };

  app.post(
    '/ai/chat',
    {
      bodyLimit: ai.maxBodyBytes,
      // The limits and the missing configuration are told before the body is read.
      preValidation: [perAccount, perAddress, notConfigured],
      config: { ownTextCheck: true },
      schema: { body: aiChatRequest },
    },
    async (request, reply) => {
      const chat = request.body;
      let body: string;
      try {
        body = JSON.stringify(upstreamBody(chat, ai.model, ai.maxTokens));
      } catch {
        // Nesting too deep for the serialiser: the app's own input, not an upstream fault.
        throw new ApiError('VALIDATION_ERROR', TOO_DEEP);
      }
      const startedAt = performance.now();
      const spender: Spender = { userId: request.userId, ip: request.ip };
      await budget.check(spender);
      const release = await slots.take(request.userId);
      let handedOver = false;
      try {
        const promptEstimate = estimateTokens(Buffer.byteLength(body));
        // Counted before the call, so concurrent requests cannot all slip under the budget.
        await budget.spend(spender, promptEstimate);
        const upstream = await callUpstream(request.log, reply, body, chat.stream === true);
        if (upstream === null) return reply.hijack();
        const contentType = upstream.headers.get('content-type') ?? '';
        if (!upstream.ok || !REPLY_TYPES.test(contentType)) {
          request.log.warn({ status: upstream.status, contentType }, 'ai proxy: upstream answered an error');
          void upstream.body?.cancel().catch(() => {});
          throw upstreamFailure(upstream.ok ? 502 : upstream.status);
        }
        const reader = new UpstreamReader(
          upstream.body ?? new Blob([]).stream(),
          ai.streamIdleTimeoutMs,
          ai.maxReplyMs - (performance.now() - startedAt),
        );
        const settle = (ending: StreamEnd): Promise<void> => {
          open.delete(reader);
          reader.finish();
          if (ending.kind !== 'done')
            request.log.warn({ ending: ending.kind }, 'ai proxy: reply ended early');
          const extra = reader.spentTokens(promptEstimate) - promptEstimate;
          const done = Promise.all([
            release(),
            budget.spend(spender, extra).catch((error: unknown) => {
              request.log.error({ err: error }, 'ai proxy: could not count spent tokens');
            }),
          ]).then(() => {});
          book(done);
          return done;
        };
        open.add(reader);
        handedOver = true;
        reply.header('cache-control', 'no-cache');
        reply.header('x-accel-buffering', 'no');
        const streamed = contentType.includes('text/event-stream');
        if (!streamed) {
          // A whole JSON answer: read it first, so a failure while reading can still be a clean error.
          const chunks: Uint8Array[] = [];
          const ending = await reader.pipe(async (chunk) => {
            chunks.push(chunk);
          });
          await settle(ending);
          if (ending.kind === 'client-gone') return reply.hijack();
          if (ending.kind !== 'done') throw new ApiError('UPSTREAM_ERROR', UPSTREAM_FAILED);
          reply.header('content-type', contentType);
          return reply.send(Buffer.concat(chunks));
        }
        reply.header('content-type', 'text/event-stream; charset=utf-8');
        const out = new PassThrough();
        reply.raw.on('close', () => {
          if (!reply.raw.writableFinished) reader.stop({ kind: 'client-gone' });
        });
        book(relay(reader, out, settle));
        return reply.send(out);
      } finally {
        if (!handedOver) book(release());
      }
    },
  );

  async function callUpstream(
    log: FastifyInstance['log'],
    reply: FastifyReply,
    body: string,
    stream: boolean,
  ): Promise<Response | null> {
    // The app going away ends the upstream request too, so no tokens are spent for nobody.
    const upstreamAbort = new AbortController();
    let clientGone = false;
    const onClose = () => {
      if (reply.raw.writableFinished) return;
      clientGone = true;
      upstreamAbort.abort();
    };
    reply.raw.on('close', onClose);
    const timer = setTimeout(() => upstreamAbort.abort(), Math.min(ai.upstreamTimeoutMs, ai.maxReplyMs));
    try {
      return await context.fetch(endpoint, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${ai.apiKey}`,
          'content-type': 'application/json',
          accept: stream ? 'text/event-stream' : 'application/json',
        },
        body,
        signal: upstreamAbort.signal,
      });
    } catch (error) {
      if (clientGone) {
        log.info('ai proxy: client left before the upstream answered');
        return null;
      }
      log.warn({ reason: error instanceof Error ? error.name : 'unknown' }, 'ai proxy: upstream failed');
      throw new ApiError('UPSTREAM_ERROR', UNREACHABLE);
    } finally {
      clearTimeout(timer);
      reply.raw.off('close', onClose);
    }
  }
}

/**
 * Copies the event stream to the app; an early end is told to it as one error event. The reply is
 * booked before the app sees its end, so its next request is checked against the new count.
 */
async function relay(
  reader: UpstreamReader,
  out: PassThrough,
  settle: (ending: StreamEnd) => Promise<void>,
): Promise<void> {
  const ending = await reader.pipe(async (chunk) => {
    if (!out.write(chunk)) {
      await new Promise<void>((resolve) => {
        const done = () => {
          out.off('drain', done);
          out.off('close', done);
          resolve();
        };
        out.on('drain', done);
        out.on('close', done);
      });
    }
  });
  const notice =
    ending.kind === 'idle'
      ? STREAM_IDLE
      : ending.kind === 'too-long'
        ? STREAM_TOO_LONG
        : ending.kind === 'interrupted'
          ? STREAM_SHUTDOWN
          : ending.kind === 'broken'
            ? STREAM_BROKEN
            : null;
  if (notice !== null && !out.destroyed) out.write(errorEvent(notice.code, notice.message));
  await settle(ending);
  out.end();
}
