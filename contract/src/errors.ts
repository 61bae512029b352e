import { z } from 'zod';

/**
 * Every failure of every route: a non-2xx status with this body. The code stays open text, so an
 * app meets a code added later as a failure with a message, not as an answer it cannot read.
 */
export const errorEnvelope = z.object({
  error: z.object({ code: z.string(), message: z.string() }),
});

/** The AI proxy ends a stream it cannot finish with one "data: " line of the same form. */
export const aiStreamErrorEvent = errorEnvelope;

export type ErrorEnvelope = z.infer<typeof errorEnvelope>;
export type AiStreamErrorEvent = z.infer<typeof aiStreamErrorEvent>;
