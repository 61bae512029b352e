/*
 * Lets a user export or delete their own account. Both routes take the account id from
 * `request.userId`, not from a parameter or body, so an earlier hook must have set it. Deletion
 * runs in a fixed order: the database transaction, then the cached account state, then a vacuum
 * request, then the 204.
 */
import { accountExportAnswer } from '@sipora/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app_context.ts';
import { forgetAccount } from '../auth/known_accounts.ts';
import { DeletionVacuum } from '../db/deletion_vacuum.ts';
import { createAccountRateLimitCheck } from '../http/rate_limiter.ts';
import type { ZodTypeProvider } from '../http/zod_schemas.ts';
import { ACCOUNT_TABLES, AccountRepository } from './account_repository.ts';

export function registerAccountRoutes(fastify: FastifyInstance, context: AppContext): void {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const repository = new AccountRepository(context.database);
  const vacuum = new DeletionVacuum(context.database, ACCOUNT_TABLES, (error) =>
    app.log.warn({ err: error }, 'vacuum after an account deletion failed'),
  );
  // These routes sit in a child scope of the app, whose close hooks run before the parent's, so
  // the flush still finds the app's own database open.
  app.addHook('onClose', () => vacuum.flush());
  const exportLimit = createAccountRateLimitCheck(
    context,
    context.config.accountExportRateLimit,
    'account-export',
  );

  const exported = { response: { 200: accountExportAnswer } };
  app.get('/account/export', { preHandler: exportLimit, schema: exported }, async (request, reply) => {
    const body = await repository.export(request.userId, context.clock.now());
    return reply.header('cache-control', 'no-store').send(body);
  });

  app.delete('/account', async (request, reply) => {
    const userId = request.userId;
    await context.database.transaction((trx) => repository.delete(trx, userId));
    // Only after the commit: a rolled-back deletion must leave the tokens working.
    forgetAccount(context, userId);
    // Not awaited: the 204 doesn't wait for the vacuum, whose errors go to the log callback above.
    vacuum.request();
    return reply.code(204).send();
  });
}
