import { z } from 'zod';
import { isSafeText, UNSAFE_TEXT_MESSAGE } from './safe_text.js';
import { parseDay, parseUtcMoment } from './wire_time.js';

export const MAX_ICON_LENGTH = 32;
export const MAX_DESCRIPTION_LENGTH = 200;
export const MAX_LOCAL_ID_LENGTH = 100;
export const MAX_BULK_ITEMS = 1000;
export const MAX_QUERY_LIMIT = 500;

const LOGGED_AT_MESSAGE = 'loggedAt 必须是以 Z 结尾的 UTC ISO-8601 时间';

// A drink as the app sends it; the server reads "loggedAt" as milliseconds since the epoch.
const drinkFields = {
  ml: z.number({ error: 'ml 必须是 1 到 9999 之间的整数' }).int().min(1).max(9999),
  icon: z
    .string({ error: `icon 必须是不超过 ${MAX_ICON_LENGTH} 个字符的文本` })
    .max(MAX_ICON_LENGTH)
    .refine(isSafeText, { error: `icon：${UNSAFE_TEXT_MESSAGE}` }),
  description: z
    .string({ error: `description 必须是不超过 ${MAX_DESCRIPTION_LENGTH} 个字符的文本` })
    .max(MAX_DESCRIPTION_LENGTH)
    .refine(isSafeText, { error: `description：${UNSAFE_TEXT_MESSAGE}` }),
  loggedAt: z
    .string({ error: LOGGED_AT_MESSAGE })
    .max(40)
    .transform((text, ctx) => {
      const moment = parseUtcMoment(text);
      if (moment === null) {
        ctx.addIssue({ code: 'custom', message: LOGGED_AT_MESSAGE });
        return z.NEVER;
      }
      return moment;
    }),
};

const localIdText = z
  .string({ error: `localId 必须是 1 到 ${MAX_LOCAL_ID_LENGTH} 个字符的文本` })
  .min(1, { error: `localId 必须是 1 到 ${MAX_LOCAL_ID_LENGTH} 个字符的文本` })
  .max(MAX_LOCAL_ID_LENGTH, { error: `localId 必须是 1 到 ${MAX_LOCAL_ID_LENGTH} 个字符的文本` })
  .refine(isSafeText, { error: `localId：${UNSAFE_TEXT_MESSAGE}` });

/** POST /api/drink-logs. "localId" is optional: older apps send none, and their drinks are stored as before. */
export const drinkLogRequest = z.object(
  { localId: localIdText.optional(), ...drinkFields },
  { error: '饮水记录必须是 JSON 对象' },
);

/** One item of a bulk sync; each is checked on its own, so one bad item does not refuse the rest. */
export const bulkSyncItem = z.object(
  { localId: localIdText, ...drinkFields },
  { error: '饮水记录必须是 JSON 对象' },
);

/** POST /api/drink-logs/bulk-sync. */
export const bulkSyncRequest = z.object(
  {
    logs: z
      .array(z.unknown(), { error: `logs 必须是不超过 ${MAX_BULK_ITEMS} 条记录的数组` })
      .max(MAX_BULK_ITEMS),
  },
  { error: '请求体必须是含 logs 数组的 JSON 对象' },
);

/** DELETE /api/drink-logs/by-local-id/:localId. */
export const drinkLogLocalIdParams = z.object({ localId: localIdText });

const dayText = (key: string) =>
  z.string({ error: `${key} 必须是 YYYY-MM-DD 格式的日期` }).transform((text, ctx) => {
    const day = parseDay(text);
    if (day === null) {
      ctx.addIssue({ code: 'custom', message: `${key} 必须是 YYYY-MM-DD 格式的日期` });
      return z.NEVER;
    }
    return day;
  });

const wholeText = (key: string, min: number, max: number) =>
  z
    .string({ error: `${key} 必须是 ${min} 到 ${max} 之间的整数` })
    .regex(/^[+-]?\d{1,6}$/, { error: `${key} 必须是 ${min} 到 ${max} 之间的整数` })
    .transform(Number)
    .pipe(
      z
        .number()
        .min(min, { error: `${key} 必须是 ${min} 到 ${max} 之间的整数` })
        .max(max, { error: `${key} 必须是 ${min} 到 ${max} 之间的整数` }),
    );

/** GET /api/drink-logs: days as "YYYY-MM-DD" on the clock `tzOffset` minutes east of UTC. */
export const drinkLogQuery = z
  .object({
    startDate: dayText('startDate'),
    endDate: dayText('endDate'),
    tzOffset: wholeText('tzOffset', -840, 840).default(0),
    limit: wholeText('limit', 1, MAX_QUERY_LIMIT).default(MAX_QUERY_LIMIT),
  })
  .refine((query) => query.endDate >= query.startDate, { error: 'endDate 不能早于 startDate' });

// Answers: this server sends every member; the app reads only some and takes a missing one (or a
// null amount or moment) the way it always has, so a server in this one's place may leave them out.

/** One stored drink; "loggedAt" is UTC ISO-8601 text ending in "Z". */
export const drinkLogAnswer = z.object({
  id: z.string().optional(),
  /** Missing or null counts as 0, a drink not counted. */
  ml: z.number().int().nullish(),
  icon: z.string().optional(),
  description: z.string().optional(),
  /** Missing or null: a drink not counted. */
  loggedAt: z.string().nullish(),
  /** The app's key of the drink (its deletion names it); null for drinks posted without one. */
  localId: z.string().nullish(),
});

/** GET /api/drink-logs: the span's drinks, oldest first, and their sum. */
export const drinkLogListAnswer = z.object({
  logs: z.array(drinkLogAnswer).default([]),
  totalMl: z.number().int().default(0),
});

export const bulkSyncAnswer = z.object({
  synced: z.number().int().default(0),
  /** The items stored (now or by an earlier send), each with its server id. */
  idMap: z.array(z.object({ localId: z.string(), id: z.string().optional() })).default([]),
  /** The items refused, with the reason; an item that was not an object has no local id. */
  rejected: z
    .array(z.object({ localId: z.string().nullable(), message: z.string(), code: z.string().optional() }))
    .optional(),
});

export type DrinkLogRequest = z.input<typeof drinkLogRequest>;
export type BulkSyncRequest = z.input<typeof bulkSyncRequest>;
export type BulkSyncItem = z.input<typeof bulkSyncItem>;
export type DrinkLogQuery = z.input<typeof drinkLogQuery>;
export type DrinkLogAnswer = z.infer<typeof drinkLogAnswer>;
export type DrinkLogListAnswer = z.infer<typeof drinkLogListAnswer>;
export type BulkSyncAnswer = z.infer<typeof bulkSyncAnswer>;
