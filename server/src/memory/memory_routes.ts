import { memoryFactParams } from '@sipora/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app_context.ts';
import { ApiError } from '../http/api_error.ts';
import type { ZodTypeProvider } from '../http/zod_schemas.ts';
import { MemoryRepository } from './memory_repository.ts';

export function registerMemoryRoutes(fastify: FastifyInstance, context: AppContext): void {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const repository = new MemoryRepository(context.database.db);

  // The app keeps its facts on the device; 404 is the usual answer and the app takes it as done.
  app.delete('/memory/:id', { schema: { params: memoryFactParams } }, async (request, reply) => {
    const { id } = request.params;
    if (!(await repository.remove(request.userId, id))) throw new ApiError('NOT_FOUND', '这条记忆不存在');
    return reply.code(204).send();
  });
}
