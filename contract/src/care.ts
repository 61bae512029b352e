import { z } from 'zod';

/** The form the server keeps friend codes in: blanks around it dropped, letters upper-cased. */
export function normaliseFriendCode(text: string): string {
  return text.trim().toUpperCase();
}

/** GET /api/care/friend-lookup?code=… */
export const friendLookupQuery = z.object({
  code: z
    .string({ error: '请输入好友短码' })
    .transform(normaliseFriendCode)
    .pipe(z.string().min(1, { error: '请输入好友短码' }).max(32, { error: '好友短码格式不正确' })),
});

/** The account behind a friend code; "nickname" only when its profile has a usable one. */
export const friendLookupAnswer = z.object({
  userId: z.string(),
  nickname: z.string().optional(),
});

/** GET /api/care/friend-code and POST /api/care/friend-code/rotate. */
export const friendCodeAnswer = z.object({ friendCode: z.string() });

/** POST /api/care/contacts. */
export const careContactRequest = z.object(
  {
    contactId: z.string({ error: 'contactId 必须是文本' }).min(1).max(64),
    nickname: z.string({ error: 'nickname 必须是不超过 64 个字符的文本' }).trim().max(64).nullish(),
  },
  { error: '请求体必须是 JSON 对象' },
);

/** DELETE /api/care/contacts/:contactId. */
export const careContactParams = z.object({
  contactId: z.string().min(1).max(64, { error: 'contactId 过长' }),
});

/** Today's figures of a mutual contact who shares them, counted on the contact's own clock. */
export const careProgressAnswer = z.object({
  nickname: z.string().nullable(),
  todayMl: z.number().int(),
  dailyGoalMl: z.number().int(),
  /** The last drink of the contact's today, or null before the first. */
  lastDrinkAt: z.string().nullable(),
  /** The contact's own calendar day the figures belong to. */
  day: z.string(),
  asOf: z.string(),
});

/**
 * One care contact: the name this account gave it, the contact's own profile nickname if any, who
 * added whom, and the shared figures. A server in this one's place may give the id and the name
 * only in the nested "contact", so every member may be missing; this server sends them all.
 */
export const careContactAnswer = z.object({
  contactId: z.string().optional(),
  nickname: z.string().optional(),
  contact: z.object({ id: z.string().optional(), nickname: z.string().nullish() }).optional(),
  createdAt: z.string().optional(),
  /** This account added the contact (false: only the contact added this account). */
  addedByMe: z.boolean().optional(),
  addedMe: z.boolean().optional(),
  mutual: z.boolean().optional(),
  /** Only for a mutual contact who shares; null otherwise, whatever the contact has logged. */
  progress: careProgressAnswer.nullish(),
});

/** GET /api/care/contacts. */
export const careContactListAnswer = z.array(careContactAnswer);

export type FriendLookupQuery = z.input<typeof friendLookupQuery>;
export type FriendLookupAnswer = z.infer<typeof friendLookupAnswer>;
export type FriendCodeAnswer = z.infer<typeof friendCodeAnswer>;
export type CareContactRequest = z.input<typeof careContactRequest>;
export type CareContactAnswer = z.infer<typeof careContactAnswer>;
export type CareProgressAnswer = z.infer<typeof careProgressAnswer>;
