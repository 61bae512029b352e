import type { bulkSyncItem, drinkLogRequest } from '@sipora/contract';
import type { z } from 'zod';
import { DAY_MS } from './time_format.ts';

/** A drink as the routes hand it on: "loggedAt" already read as milliseconds since the epoch. */
export type DrinkLogInput = z.output<typeof drinkLogRequest>;
export type BulkItemInput = z.output<typeof bulkSyncItem>;

/** A drink may be logged up to a day ahead (clock skew, zones); anything later is refused. */
export function futureProblem(loggedAt: number, now: number): string | null {
  // Exactly 24 hours ahead still passes; one millisecond more gives the message.
  return loggedAt > now + DAY_MS ? 'loggedAt 不能晚于当前时间一天以上' : null;
}
