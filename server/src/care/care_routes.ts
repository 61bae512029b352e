import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../app_context.ts';
import { ApiError } from '../http/api_error.ts';
import { createAddressRateLimitCheck, createRateLimitCheck } from '../http/rate_limiter.ts';
import { parseOrReject } from '../http/validation.ts';
import { registerCareMessageRoutes } from './care_message_routes.ts';
import { CareProgress } from './care_progress.ts';
import { CareRepository, DEFAULT_NICKNAME } from './care_repository.ts';
import { sharingBody } from './care_schemas.ts';
import { normaliseFriendCode } from './friend_code.ts';

const lookupQuery = z.object({
  code: z
    .string({ error: '请输入好友短码' })
    .transform(normaliseFriendCode)
    .pipe(z.string().min(1, { error: '请输入好友短码' }).max(32, { error: '好友短码格式不正确' })),
});

const contactBody = z.object(
  {
    contactId: z.string({ error: 'contactId 必须是文本' }).min(1).max(64),
    nickname: z.string({ error: 'nickname 必须是不超过 64 个字符的文本' }).trim().max(64).nullish(),
  },
  { error: '请求体必须是 JSON 对象' },
);

const contactParams = z.object({
  contactId: z.string().min(1).max(64, { error: 'contactId 过长' }),
});

export function registerCareRoutes(app: FastifyInstance, context: AppContext): void {
  const repository = new CareRepository(context.database.db);
  const progress = new CareProgress(context.database.db);
  const { config, clock } = context;
  // Two limits, so that neither one account nor one address can walk through the code space.
  const perAccount = createRateLimitCheck(
    app,
    config.friendLookupRateLimitAccount,
    (request) => `lookup-account:${request.userId}`,
  );
  const perAddress = createAddressRateLimitCheck(
    app,
    context,
    config.friendLookupRateLimitAddress,
    'lookup-address',
  );
  const rotateLimit = createRateLimitCheck(
    app,
    config.friendCodeRotateRateLimit,
    (request) => `rotate:${request.userId}`,
  );
  context.sweepers.push(() => repository.deleteLookupsBefore(clock.now() - config.contactLookupWindowMs));

  app.get('/care/friend-code', async (request) => ({
    friendCode: await repository.friendCode(request.userId, clock.now()),
  }));

  app.post('/care/friend-code/rotate', { preHandler: rotateLimit }, async (request) => ({
    friendCode: await repository.rotateFriendCode(request.userId, clock.now()),
  }));

  app.get('/care/friend-lookup', { preHandler: [perAccount, perAddress] }, async (request) => {
    const { code } = parseOrReject(lookupQuery, request.query);
    const found = await repository.userByCode(code);
    if (found === undefined) throw new ApiError('NOT_FOUND', '该好友短码不存在');
    if (found.userId === request.userId) throw new ApiError('VALIDATION_ERROR', '这是你自己的好友短码');
    await repository.recordLookup(request.userId, found.userId, clock.now());
    return found.nickname === undefined ? { userId: found.userId } : found;
  });

  // The privacy of every figure is decided here, per answer: mutual and sharing, or nothing.
  app.get('/care/contacts', async (request) =>
    progress.withProgress(await repository.contacts(request.userId), clock.now()),
  );

  app.get('/care/sharing', async (request) => ({
    shareProgress: await progress.isSharing(request.userId),
  }));

  app.put('/care/sharing', async (request) => {
    const { shareProgress } = parseOrReject(sharingBody, request.body);
    await progress.setSharing(request.userId, shareProgress, clock.now());
    return { shareProgress };
  });

  app.post('/care/contacts', async (request, reply) => {
    const body = parseOrReject(contactBody, request.body);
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
  app.delete('/care/contacts/:contactId', async (request, reply) => {
    const { contactId } = parseOrReject(contactParams, request.params);
    if (!(await repository.removeContact(request.userId, contactId))) {
      throw new ApiError('NOT_FOUND', '这个关怀对象不存在');
    }
    return reply.code(204).send();
  });

  registerCareMessageRoutes(app, context);
}
