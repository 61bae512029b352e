import {
  careContactAnswer,
  careContactListAnswer,
  careContactParams,
  careContactRequest,
  careSharingAnswer,
  careSharingRequest,
  friendCodeAnswer,
  friendLookupAnswer,
  friendLookupQuery,
} from '@sipora/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app_context.ts';
import { ApiError } from '../http/api_error.ts';
import { createAccountRateLimitCheck, createAddressRateLimitCheck } from '../http/rate_limiter.ts';
import type { ZodTypeProvider } from '../http/zod_schemas.ts';
import { registerCareMessageRoutes } from './care_message_routes.ts';
import { CareProgress } from './care_progress.ts';
import { CareRepository, DEFAULT_NICKNAME } from './care_repository.ts';

export function registerCareRoutes(fastify: FastifyInstance, context: AppContext): void {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const repository = new CareRepository(context.database.db);
  const progress = new CareProgress(context.database.db);
  const { config, clock } = context;
  // Two limits, so that neither one account nor one address can walk through the code space.
  const perAccount = createAccountRateLimitCheck(
    context,
    config.friendLookupRateLimitAccount,
    'lookup-account',
  );
  const perAddress = createAddressRateLimitCheck(
    context,
    config.friendLookupRateLimitAddress,
    'lookup-address',
  );
  const rotateLimit = createAccountRateLimitCheck(context, config.friendCodeRotateRateLimit, 'rotate');
  context.sweepers.push(() => repository.deleteLookupsBefore(clock.now() - config.contactLookupWindowMs));

  const codeAnswer = { response: { 200: friendCodeAnswer } };
  app.get('/care/friend-code', { schema: codeAnswer }, async (request) => ({
    friendCode: await repository.friendCode(request.userId, clock.now()),
  }));

  app.post('/care/friend-code/rotate', { preHandler: rotateLimit, schema: codeAnswer }, async (request) => ({
    friendCode: await repository.rotateFriendCode(request.userId, clock.now()),
  }));

  // The limits run before the code is read, so a malformed code still counts against them.
  const lookup = { querystring: friendLookupQuery, response: { 200: friendLookupAnswer } };
  app.get(
    '/care/friend-lookup',
    { preValidation: [perAccount, perAddress], schema: lookup },
    async (request) => {
      const { code } = request.query;
      const found = await repository.userByCode(code);
      if (found === undefined) throw new ApiError('NOT_FOUND', '该好友短码不存在');
      if (found.userId === request.userId) throw new ApiError('VALIDATION_ERROR', '这是你自己的好友短码');
      await repository.recordLookup(request.userId, found.userId, clock.now());
      return found.nickname === undefined ? { userId: found.userId } : found;
    },
  );

  // The privacy of every figure is decided here, per answer: mutual and sharing, or nothing.
  app.get('/care/contacts', { schema: { response: { 200: careContactListAnswer } } }, async (request) =>
    progress.withProgress(await repository.contacts(request.userId), clock.now()),
  );

  const sharing = { response: { 200: careSharingAnswer } };
  app.get('/care/sharing', { schema: sharing }, async (request) => ({
    shareProgress: await progress.isSharing(request.userId),
  }));

  app.put('/care/sharing', { schema: { body: careSharingRequest, ...sharing } }, async (request) => {
    const { shareProgress } = request.body;
    await progress.setSharing(request.userId, shareProgress, clock.now());
    return { shareProgress };
  });

  const added = { body: careContactRequest, response: { 201: careContactAnswer } };
  app.post('/care/contacts', { schema: added }, async (request, reply) => {
    const body = request.body;
    if (body.contactId === request.userId) {
      throw new ApiError('VALIDATION_ERROR', '不能把自己添加为关怀对象');
    }
    // The peer is taken only if this account found it by its friend code a short while ago, or
    // the peer added this account first (adding it back needs no code).
    const now = clock.now();
    if (
      !(await repository.lookedUpSince(request.userId, body.contactId, now - config.contactLookupWindowMs)) &&
      !(await repository.hasContact(body.contactId, request.userId))
    ) {
      throw new ApiError('VALIDATION_ERROR', '请先通过好友短码查找对方，再添加为关怀对象');
    }
    const nickname =
      body.nickname !== null && body.nickname !== undefined && body.nickname !== ''
        ? body.nickname
        : ((await repository.ownNickname(body.contactId)) ?? DEFAULT_NICKNAME);
    await repository.saveContact(request.userId, body.contactId, nickname, now);
    const [saved] = await progress.withProgress(
      await repository.contacts(request.userId, body.contactId),
      now,
    );
    return reply.code(201).send(saved);
  });

  // The relationship goes for both: the account's own entry and the peer's entry for it. Anyone
  // else's answers 404 like one that never existed.
  app.delete(
    '/care/contacts/:contactId',
    { schema: { params: careContactParams } },
    async (request, reply) => {
      const { contactId } = request.params;
      if (!(await repository.removeContact(request.userId, contactId))) {
        throw new ApiError('NOT_FOUND', '这个关怀对象不存在');
      }
      return reply.code(204).send();
    },
  );

  registerCareMessageRoutes(app, context);
}
