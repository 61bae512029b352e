import { z } from 'zod';
import { careMessageAnswer, careSharingAnswer } from './care_messages.js';

/** GET /api/account/export: everything the server keeps about the account, in one document. */
export const accountExportAnswer = z.object({
  format: z.literal('sipora-account-export'),
  version: z.literal(1),
  exportedAt: z.string(),
  /** The stored profile map as it was sent (text if it was not JSON), or null before the first save. */
  profile: z.unknown(),
  drinkLogs: z.array(
    z.object({
      id: z.string(),
      localId: z.string().nullable(),
      ml: z.number().int(),
      icon: z.string(),
      description: z.string(),
      loggedAt: z.string(),
    }),
  ),
  memoryFacts: z.array(z.object({ id: z.string(), content: z.string(), createdAt: z.string() })),
  careContacts: z.array(z.object({ contactId: z.string(), nickname: z.string(), createdAt: z.string() })),
  careSharing: careSharingAnswer,
  careMessages: z.object({ sent: z.array(careMessageAnswer), received: z.array(careMessageAnswer) }),
  friendCode: z.string().nullable(),
});

export type AccountExportAnswer = z.infer<typeof accountExportAnswer>;
