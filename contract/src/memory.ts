import { z } from 'zod';

/** The longest path parameter a route takes (a memory id). */
export const MAX_PATH_PARAM_LENGTH = 128;

/** DELETE /api/memory/:id; 204 when deleted, 404 when the server never had it. */
export const memoryFactParams = z.object({
  id: z.string().min(1).max(MAX_PATH_PARAM_LENGTH, { error: '记忆 id 过长' }),
});
