/*
 * Carries a drink through the offline queue as JSON text and back. `encode` stores what `toJson`
 * builds, which is the bulk sync object plus the retry bookkeeping; `decode` parses that text and
 * hands the object to `fromJson`. Reading is strict about the drink's own fields, where a wrong
 * type throws, and lenient about the time of the last attempt, which falls back to null.
 */
import type { BulkSyncItem } from '@sipora/contract';
import { formatLocalDateTime, parseLocalDateTime } from '../models/weather_data';

/** One drink on its way to the backend. */
export interface OutgoingDrink {
  localId: string;
  description: string;
  icon: string;
  time: Date;
  ml: number;
}

/** A drink's key on the backend: "local_" + milliseconds since the epoch + "_" + 0..999999. */
export function newLocalDrinkId(now: number, random: () => number): string {
  // `random` has to return a value from 0 up to but not including 1, as Math.random does. With now
  // = 1741320000000 and 0.5 the key is "local_1741320000000_500000"; small numbers are not padded.
  return `local_${now}_${Math.floor(random() * 1_000_000)}`;
}

/** One drink waiting in the offline queue, in the JSON form kept in the preference store. */
export class PendingLogItem {
  /**
   * The drink itself is fixed; only the two retry fields can change, and stored text shows such a
   * change only after the item is encoded again.
   */
  constructor(
    readonly localId: string,
    readonly ml: number,
    readonly icon: string,
    readonly description: string,
    readonly loggedAt: string,
    public retryCount = 0,
    public lastAttemptAt: Date | null = null,
  ) {}

  toJson(): Record<string, unknown> {
    return {
      ...this.toApiFormat(),
      retryCount: this.retryCount,
      lastAttemptAt: this.lastAttemptAt === null ? null : formatLocalDateTime(this.lastAttemptAt),
    };
  }

  static fromJson(map: Record<string, unknown>): PendingLogItem {
    const text = (key: string): string => {
      const value = map[key];
      if (typeof value !== 'string') throw new TypeError(`pending log: "${key}" is not text`);
      return value;
    };
    const ml = map.ml;
    if (typeof ml !== 'number' || !Number.isInteger(ml))
      throw new TypeError('pending log: "ml" is not an integer');
    // Absent or null counts as 0 further down; "2" or 1.5 throws.
    const retryCount = map.retryCount;
    if (
      retryCount !== undefined &&
      retryCount !== null &&
      (typeof retryCount !== 'number' || !Number.isInteger(retryCount))
    )
      throw new TypeError('pending log: "retryCount" is not an integer');
    return new PendingLogItem(
      text('localId'),
      ml,
      text('icon'),
      text('description'),
      text('loggedAt'),
      retryCount ?? 0,
      readMoment(map.lastAttemptAt),
    );
  }

  /** Decodes one stored element (JSON text of an object). */
  static decode(text: string): PendingLogItem {
    const value: unknown = JSON.parse(text);
    // `typeof` says 'object' for null and arrays too, so both need their own test. Malformed text
    // has already thrown in JSON.parse.
    if (typeof value !== 'object' || value === null || Array.isArray(value))
      throw new TypeError('pending log: stored element is not a JSON object');
    return PendingLogItem.fromJson(value as Record<string, unknown>);
  }

  encode(): string {
    return JSON.stringify(this.toJson());
  }

  /** The object the backend's bulk sync takes. */
  toApiFormat(): BulkSyncItem {
    return {
      localId: this.localId,
      ml: this.ml,
      icon: this.icon,
      description: this.description,
      loggedAt: this.loggedAt,
    };
  }
}

/**
 * An unreadable moment costs only the time of the last attempt, not the whole drink.
 */
function readMoment(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  try {
    return parseLocalDateTime(value);
  } catch {
    return null;
  }
}
