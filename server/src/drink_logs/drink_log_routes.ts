import {
  bulkSyncAnswer,
  bulkSyncItem,
  bulkSyncRequest,
  DRINK_LOG_LIMIT,
  drinkLogAnswer,
  drinkLogListAnswer,
  drinkLogLocalIdParams,
  drinkLogQuery,
  drinkLogRequest,
} from '@sipora/contract';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../app_context.ts';
import { ApiError, MESSAGES } from '../http/api_error.ts';
import { createAccountRateLimitCheck, createAddressRateLimitCheck } from '../http/rate_limiter.ts';
import { safeParseWithMessages } from '../http/validation.ts';
import { compileLongListAnswer, type ZodTypeProvider } from '../http/zod_schemas.ts';
import { refusalError, refusalMessage } from './drink_log_caps.ts';
import { DrinkLogRepository } from './drink_log_repository.ts';
import { type BulkItemInput, futureProblem } from './drink_log_schema.ts';
import { localDaySpan } from './time_format.ts';

interface Rejected {
  localId: string | null;
  message: string;
  /** Set for an item refused for good (over a cap), so the app stops sending it. */
  code?: typeof DRINK_LOG_LIMIT;
}

/**
 * Reads the local id from an item that may have failed validation, so its shape cannot be assumed;
 * null means there was no string to report back.
 */
function localIdOf(value: unknown): string | null {
  if (typeof value !== 'object' || value === null) return null;
  const localId = (value as { localId?: unknown }).localId;
  return typeof localId === 'string' ? localId : null;
}

export function registerDrinkLogRoutes(fastify: FastifyInstance, context: AppContext): void {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const { config } = context;
  const repository = new DrinkLogRepository(context.database, config.drinkLogCaps);
  // A bulk sync stores up to a thousand rows: one account, or one address with many fresh
  // accounts, must not be able to send them without end.
  const bulkPerAccount = createAccountRateLimitCheck(context, config.bulkSyncRateLimitAccount, 'bulk-sync');
  const bulkPerAddress = createAddressRateLimitCheck(
    context,
    config.bulkSyncRateLimitAddress,
    'bulk-sync-address',
  );

  // 200 answers a repeated post with the row stored the first time.
  const posted = { body: drinkLogRequest, response: { 200: drinkLogAnswer, 201: drinkLogAnswer } };
  app.post('/drink-logs', { schema: posted }, async (request, reply) => {
    const log = request.body;
    const now = context.clock.now();
    const tooLate = futureProblem(log.loggedAt, now);
    if (tooLate !== null) throw new ApiError('VALIDATION_ERROR', tooLate);
    const outcome = await repository.insert(request.userId, log, now);
    if (outcome.kind === 'refused') throw refusalError(outcome.refusal, config.drinkLogCaps);
    return reply.code(outcome.created ? 201 : 200).send(outcome.view);
  });

  app.delete(
    '/drink-logs/by-local-id/:localId',
    { schema: { params: drinkLogLocalIdParams } },
    async (request, reply) => {
      const { localId } = request.params;
      if (!(await repository.removeByLocalId(request.userId, localId)))
        throw new ApiError('NOT_FOUND', '这条饮水记录不存在');
      return reply.code(204).send();
    },
  );

  const listed = { querystring: drinkLogQuery, response: { 200: drinkLogListAnswer } };
  const writeList = compileLongListAnswer(drinkLogListAnswer, 'logs', drinkLogAnswer);
  app.get('/drink-logs', { schema: listed }, async (request, reply) => {
    const query = request.query;
    const span = localDaySpan(query.startDate, query.endDate, query.tzOffset);
    const list = await repository.listSpan(request.userId, span.from, span.to, query.limit);
    // Written ahead as bytes from the same schemas (a month of drinks is too long a string to build
    // in one piece), so the reply is sent as untyped bytes.
    return (reply as FastifyReply).type('application/json; charset=utf-8').send(writeList(list));
  });

  app.post(
    '/drink-logs/bulk-sync',
    {
      bodyLimit: config.bulkSyncBodyLimitBytes,
      preValidation: [bulkPerAccount, bulkPerAddress],
      config: { ownTextCheck: true },
      schema: { body: bulkSyncRequest, response: { 200: bulkSyncAnswer } },
    },
    async (request) => {
      const { logs } = request.body;
      const now = context.clock.now();
      const valid: BulkItemInput[] = [];
      const rejected: Rejected[] = [];
      for (const raw of logs) {
        const parsed = safeParseWithMessages(bulkSyncItem, raw);
        const problem = parsed.ok ? futureProblem(parsed.value.loggedAt, now) : parsed.message;
        if (parsed.ok && problem === null) valid.push(parsed.value);
        else rejected.push({ localId: localIdOf(raw), message: problem ?? '饮水记录无效' });
      }
      // A local id sent twice in one batch is one drink: the first copy is stored.
      const firstCopies = new Map<string, BulkItemInput>();
      for (const item of valid) if (!firstCopies.has(item.localId)) firstCopies.set(item.localId, item);
      // One fixed order (by local id), so two syncs of one account at once take their row locks in
      // the same order and cannot deadlock each other.
      const unique = [...firstCopies.values()].sort((a, b) =>
        a.localId < b.localId ? -1 : a.localId > b.localId ? 1 : 0,
      );
      const { ids, refused } = await context.database.transaction((trx) =>
        repository.storeOnce(trx, request.userId, unique, now),
      );
      if ([...refused.values()].includes('gone')) throw new ApiError('UNAUTHORIZED', MESSAGES.unauthorized);
      const idMap = valid.flatMap((item) => {
        const id = ids.get(item.localId);
        return id === undefined ? [] : [{ localId: item.localId, id }];
      });
      for (const [localId, refusal] of refused) {
        if (refusal === 'gone') continue;
        rejected.push({
          localId,
          message: refusalMessage(refusal, config.drinkLogCaps),
          code: DRINK_LOG_LIMIT,
        });
      }
      return { synced: idMap.length, idMap, rejected };
    },
  );
}
