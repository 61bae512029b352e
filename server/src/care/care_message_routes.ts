/*
 * Exposes care messages over HTTP: sending, listing, marking as delivered or read, and replying.
 * The handlers pass the signed-in account and the current time to one shared repository, which
 * enforces ownership and limits. They rely on request.userId, so the authentication hook must have
 * run before them. Registering the routes also adds a sweeper that deletes messages past their
 * lifetime.
 */
import {
  careMessageAnswer,
  careMessageListAnswer,
  careMessageParams,
  careMessageRequest,
  careMessagesSentAnswer,
  careReceiptsAnswer,
  careReceiptsRequest,
  careReplyRequest,
} from '@sipora/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app_context.ts';
import { ApiError } from '../http/api_error.ts';
import type { ZodTypeProvider } from '../http/zod_schemas.ts';
import { CARE_MESSAGE_LIFE_MS, CareMessageRepository } from './care_message_repository.ts';

export function registerCareMessageRoutes(fastify: FastifyInstance, context: AppContext): void {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const repository = new CareMessageRepository(context.database);
  const { config, clock } = context;
  // Counted from the stored messages themselves, so every instance on one database sees one count.
  const limits = {
    perRecipient: config.careMessageRateLimitRecipient,
    perSender: config.careMessageRateLimitSender,
  };
  context.sweepers.push(() => repository.deleteBefore(clock.now() - CARE_MESSAGE_LIFE_MS));

  const sending = { body: careMessageRequest, response: { 201: careMessagesSentAnswer } };
  app.post('/care/messages', { schema: sending }, async (request, reply) => {
    const body = request.body;
    // One own id among several refuses the whole request, before anything is stored.
    if (body.recipientIds.includes(request.userId)) {
      throw new ApiError('VALIDATION_ERROR', '不能给自己发送关怀');
    }
    // One reading of the clock serves both calls, so the list covers the same moment as the
    // sending.
    const now = clock.now();
    const ids = await repository.send(
      request.userId,
      body.clientId,
      body.recipientIds,
      body.message,
      now,
      limits,
    );
    // `send` returns bare ids, so the full views come from the list, newest first rather than in
    // recipient order. After a repeated posting they show the current status, which may already be
    // 'read'.
    const { sent } = await repository.list(request.userId, now);
    const wanted = new Set(ids);
    return reply.code(201).send({ messages: sent.filter((message) => wanted.has(message.id)) });
  });

  app.get('/care/messages', { schema: { response: { 200: careMessageListAnswer } } }, async (request) =>
    repository.list(request.userId, clock.now()),
  );

  const receipts = { body: careReceiptsRequest, response: { 200: careReceiptsAnswer } };
  app.post('/care/messages/receipts', { schema: receipts }, async (request) => {
    const { ids, state } = request.body;
    // `updated` can be lower than the number of ids: those already marked or belonging to others
    // are not counted.
    return { updated: await repository.markReceived(request.userId, ids, state, clock.now()) };
  });

  const replying = {
    params: careMessageParams,
    body: careReplyRequest,
    response: { 200: careMessageAnswer },
  };
  app.post('/care/messages/:id/reply', { schema: replying }, async (request) => {
    const { id } = request.params;
    const { text } = request.body;
    const answered = await repository.reply(request.userId, id, text, clock.now());
    // An unknown id and a message received by someone else get the same answer. A message already
    // answered is no error: its first reply is returned.
    if (answered === undefined) throw new ApiError('NOT_FOUND', '这条关怀消息不存在');
    return answered;
  });
}
