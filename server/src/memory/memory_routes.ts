import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../app_context.ts';
import { ApiError } from '../http/api_error.ts';
import { MAX_PATH_PARAM_LENGTH, parseOrReject } from '../http/validation.ts';
import { MemoryRepository } from './memory_repository.ts';

const params = z.object({
  id: z.string().min(1).max(MAX_PATH_PARAM_LENGTH, { error: '记忆 id 过长' }),
});

export function registerMemoryRoutes(app: FastifyInstance, context: AppContext): void {
  const repository = new MemoryRepository(context.database.db);

  // The app keeps its facts on the device; 404 is the usual answer and the app takes it as done.
  app.delete('/memory/:id', async (request, reply) => {
    const { id } = parseOrReject(params, request.params);
    if (!(await repository.remove(request.userId, id))) throw new ApiError('NOT_FOUND', '这条记忆不存在');
    return reply.code(204).send();
  });
}
