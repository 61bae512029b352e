import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app_context.ts';
import { parseOrReject } from '../http/validation.ts';
import { type ProfileMap, profileSchema } from './profile_schema.ts';

export function registerProfileRoutes(app: FastifyInstance, context: AppContext): void {
  const { db } = context.database;

  app.get('/profile', async (request) => {
    const row = await db
      .selectFrom('profiles')
      .select('data')
      .where('user_id', '=', request.userId)
      .executeTakeFirst();
    return row === undefined ? {} : (JSON.parse(row.data) as ProfileMap);
  });

  // The app sends its whole profile map each time, so a save replaces the stored one.
  app.put('/profile', async (request) => {
    const profile = parseOrReject(profileSchema, request.body);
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
