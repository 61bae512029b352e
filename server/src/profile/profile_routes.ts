import { type ProfileMap, profileMap } from '@sipora/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app_context.ts';
import { isKnownTimeZone } from '../care/local_day.ts';
import { ApiError } from '../http/api_error.ts';
import type { ZodTypeProvider } from '../http/zod_schemas.ts';

export function registerProfileRoutes(fastify: FastifyInstance, context: AppContext): void {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const { db } = context.database;
  const answer = { response: { 200: profileMap } };

  app.get('/profile', { schema: answer }, async (request) => {
    const row = await db
      .selectFrom('profiles')
      .select('data')
      .where('user_id', '=', request.userId)
      .executeTakeFirst();
    return row === undefined ? {} : (JSON.parse(row.data) as ProfileMap);
  });

  // The app sends its whole profile map each time, so a save replaces the stored one.
  app.put('/profile', { schema: { body: profileMap, ...answer } }, async (request) => {
    const profile = request.body;
    // A name the runtime does not know would fail every day counted with it.
    if (typeof profile.timeZone === 'string' && !isKnownTimeZone(profile.timeZone)) {
      throw new ApiError('VALIDATION_ERROR', 'timeZone 不是已知的时区');
    }
    const data = JSON.stringify(profile);
    const now = context.clock.now();
    await db
      .insertInto('profiles')
      .values({ user_id: request.userId, data, updated_at: now })
      .onConflict((conflict) => conflict.column('user_id').doUpdateSet({ data, updated_at: now }))
      .execute();
    return profile;
  });
}
