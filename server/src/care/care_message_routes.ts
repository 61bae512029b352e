import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app_context.ts';
import { ApiError } from '../http/api_error.ts';
import { parseOrReject } from '../http/validation.ts';
import { CARE_MESSAGE_LIFE_MS, CareMessageRepository } from './care_message_repository.ts';
import { careMessageBody, messageParams, receiptsBody, replyBody } from './care_schemas.ts';

export function registerCareMessageRoutes(app: FastifyInstance, context: AppContext): void {
  const repository = new CareMessageRepository(context.database);
  const { config, clock } = context;
  // Counted from the stored messages themselves, so every instance on one database sees one count.
  const limits = {
    perRecipient: config.careMessageRateLimitRecipient,
    perSender: config.careMessageRateLimitSender,
  };
  context.sweepers.push(() => repository.deleteBefore(clock.now() - CARE_MESSAGE_LIFE_MS));

  app.post('/care/messages', async (request, reply) => {
    const body = parseOrReject(careMessageBody, request.body);
    if (body.recipientIds.includes(request.userId)) {
      throw new ApiError('VALIDATION_ERROR', '不能给自己发送关怀');
    }
    const now = clock.now();
    const ids = await repository.send(
      request.userId,
      body.clientId,
      body.recipientIds,
      body.message,
      now,
      limits,
    );
    const { sent } = await repository.list(request.userId, now);
    const wanted = new Set(ids);
    return reply.code(201).send({ messages: sent.filter((message) => wanted.has(message.id)) });
  });

  app.get('/care/messages', async (request) => repository.list(request.userId, clock.now()));

  app.post('/care/messages/receipts', async (request) => {
    const { ids, state } = parseOrReject(receiptsBody, request.body);
    return { updated: await repository.markReceived(request.userId, ids, state, clock.now()) };
  });

  app.post('/care/messages/:id/reply', async (request) => {
    const { id } = parseOrReject(messageParams, request.params);
    const { text } = parseOrReject(replyBody, request.body);
    const answered = await repository.reply(request.userId, id, text, clock.now());
    if (answered === undefined) throw new ApiError('NOT_FOUND', '这条关怀消息不存在');
    return answered;
  });
}
