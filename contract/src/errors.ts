import { z } from 'zod';

// Read leniently, as the app always has: a member of another kind counts as missing. The model
// API the app may call directly writes its errors in this form too, with members of its own.
const errorText = z.string().nullable().catch(null);

/** Every failure of every route: a non-2xx status with this body; this server always sends both texts. */
export const errorEnvelope = z.object({
  error: z.object({ code: errorText, message: errorText }),
});

/** The AI proxy ends a stream it cannot finish with one "data: " line of the same form. */
export const aiStreamErrorEvent = errorEnvelope;

export type ErrorEnvelope = z.infer<typeof errorEnvelope>;
export type AiStreamErrorEvent = z.infer<typeof aiStreamErrorEvent>;
