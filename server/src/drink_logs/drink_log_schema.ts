/*
 * Checks and converts what a client sends for drink logs: single posts, bulk items, the localId
 * params and the range query. One set of drink fields is shared, so a single post and a bulk item
 * differ only in whether localId is required. Times and days arrive as text and leave as
 * milliseconds since the epoch, so later code compares plain numbers. The check that needs the
 * current time, futureProblem, stays outside the schemas and takes the clock value as an argument.
 */
import { z } from 'zod';
import { isSafeText, UNSAFE_TEXT_MESSAGE } from '../http/text_guard.ts';
import { DAY_MS, parseDay, parseUtcMoment } from './time_format.ts';

export const MAX_ICON_LENGTH = 32;
export const MAX_DESCRIPTION_LENGTH = 200;
export const MAX_LOCAL_ID_LENGTH = 100;
export const MAX_BULK_ITEMS = 1000;
export const MAX_QUERY_LIMIT = 500;

const LOGGED_AT_MESSAGE = 'loggedAt 必须是以 Z 结尾的 UTC ISO-8601 时间';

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
        // The issue is what fails the parse; z.NEVER only keeps the output type a plain number.
        ctx.addIssue({ code: 'custom', message: LOGGED_AT_MESSAGE });
        return z.NEVER;
      }
      return moment;
    }),
};

export const localIdText = z
  .string({ error: `localId 必须是 1 到 ${MAX_LOCAL_ID_LENGTH} 个字符的文本` })
  .min(1, { error: `localId 必须是 1 到 ${MAX_LOCAL_ID_LENGTH} 个字符的文本` })
  .max(MAX_LOCAL_ID_LENGTH, { error: `localId 必须是 1 到 ${MAX_LOCAL_ID_LENGTH} 个字符的文本` })
  .refine(isSafeText, { error: `localId：${UNSAFE_TEXT_MESSAGE}` });

// "localId" is optional for single posts: older apps send none, and their drinks are stored as before.
export const drinkLogInput = z.object(
  { localId: localIdText.optional(), ...drinkFields },
  { error: '饮水记录必须是 JSON 对象' },
);

export const bulkItemInput = z.object(
  { localId: localIdText, ...drinkFields },
  { error: '饮水记录必须是 JSON 对象' },
);

export const localIdParams = z.object({ localId: localIdText });

/**
 * Items stay unknown here, so one malformed record does not fail the whole array; bulkItemInput
 * describes a single record.
 */
export const bulkSyncInput = z.object(
  {
    logs: z
      .array(z.unknown(), { error: `logs 必须是不超过 ${MAX_BULK_ITEMS} 条记录的数组` })
      .max(MAX_BULK_ITEMS),
  },
  { error: '请求体必须是含 logs 数组的 JSON 对象' },
);

export type DrinkLogInput = z.infer<typeof drinkLogInput>;
export type BulkItemInput = z.infer<typeof bulkItemInput>;

/** A drink may be logged up to a day ahead (clock skew, zones); anything later is refused. */
export function futureProblem(loggedAt: number, now: number): string | null {
  // Exactly 24 hours ahead still passes; one millisecond more gives the message.
  return loggedAt > now + DAY_MS ? 'loggedAt 不能晚于当前时间一天以上' : null;
}

const dayText = (key: string) =>
  z.string({ error: `${key} 必须是 YYYY-MM-DD 格式的日期` }).transform((text, ctx) => {
    const day = parseDay(text);
    if (day === null) {
      ctx.addIssue({ code: 'custom', message: `${key} 必须是 YYYY-MM-DD 格式的日期` });
      return z.NEVER;
    }
    return day;
  });

/**
 * The pattern runs before Number because Number('') is 0 and Number('1e3') is 1000; both are
 * refused as text. '+480' becomes 480, while '-841' fits the pattern but fails a minimum of -840.
 */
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

/**
 * The defaults are finished numbers, used when a key is absent without passing through the text
 * checks. Equal dates are allowed and mean a single day.
 */
export const drinkLogQuery = z
  .object({
    startDate: dayText('startDate'),
    endDate: dayText('endDate'),
    tzOffset: wholeText('tzOffset', -840, 840).default(0),
    limit: wholeText('limit', 1, MAX_QUERY_LIMIT).default(MAX_QUERY_LIMIT),
  })
  .refine((query) => query.endDate >= query.startDate, { error: 'endDate 不能早于 startDate' });
