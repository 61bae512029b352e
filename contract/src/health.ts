import { z } from 'zod';

/** GET /healthz and GET /readyz (503 with the error envelope while the database is unreachable). */
export const healthAnswer = z.object({ status: z.literal('ok') });
