/*
 * Turns boxed records into the plain JSON objects of a backup's "records" member and back, with
 * one codec per record type. Writing copies a record's fields and changes `Date` values to UTC
 * text. Reading passes the parsed JSON members through small checking functions, which either
 * return a value of the right type or end in `fail`, so the first bad field stops the record. The
 * `FieldTypeError` thrown there carries the codec's name and the key, from which the backup reader
 * builds the message for the user. The functions share no changing state, so records can be read
 * in whatever order suits the caller.
 */
import { CustomReminder } from './custom_reminder';
import { isRealDay, parseDayLabel } from './day_label';
import { DayDrink, DrinkDay } from './drink_day';
import { isDrinkAmount } from './drink_log';
import { FieldTypeError, type RecordMap } from './map_fields';
import { MemoryFact } from './memory_fact';
import { SessionSummary } from './session_summary';
import { TodayPlan } from './today_plan';

/**
 * The backup reader imports `parseDayLabel` from here, so the labels in `dayTotals` and `today`
 * pass the same test as the dates of plans and drink days.
 */
export { isRealDay, parseDayLabel };

// JSON forms of the four boxed record types inside a backup file. Moments are UTC ISO-8601 text;
// every member is required, so that a damaged file is refused rather than read with defaults.

const UTC_MOMENT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(\.\d{1,3})?Z$/;
/**
 * Returning `never` lets a call stand as the failing branch of a conditional and narrows the
 * checked value after an `if`. The key ends up in the user's message: a bad `createdAt` in the
 * fourth memory fact is reported at `records.memoryFacts.3.createdAt`.
 */
function fail(record: string, key: string, expected: string, value: unknown): never {
  throw new FieldTypeError(record, key, expected, value);
}

function text(map: RecordMap, record: string, key: string): string {
  const value = map[key];
  return typeof value === 'string' ? value : fail(record, key, 'text', value);
}

/**
 * Null has to be written out: a missing key gives undefined, which is not null and therefore
 * fails.
 */
function optionalText(map: RecordMap, record: string, key: string): string | null {
  const value = map[key];
  if (value === null) return null;
  return typeof value === 'string' ? value : fail(record, key, 'text or null', value);
}

/**
 * Fractions, numeric strings and integers beyond 2^53 − 1 fail; negative numbers and zero pass, so
 * a narrower range is up to the caller.
 */
function integer(map: RecordMap, record: string, key: string): number {
  const value = map[key];
  return Number.isSafeInteger(value) ? (value as number) : fail(record, key, 'whole number', value);
}

function optionalNumber(map: RecordMap, record: string, key: string): number | null {
  const value = map[key];
  if (value === null) return null;
  return typeof value === 'number' && Number.isFinite(value)
    ? value
    : fail(record, key, 'number or null', value);
}

function bool(map: RecordMap, record: string, key: string): boolean {
  const value = map[key];
  return typeof value === 'boolean' ? value : fail(record, key, 'bool', value);
}

function textList(map: RecordMap, record: string, key: string): string[] {
  const value = map[key];
  return Array.isArray(value) && value.every((item) => typeof item === 'string')
    ? value
    : fail(record, key, 'list of texts', value);
}

/**
 * The pattern checks only the shape, so the ranges are tested separately. "2025-02-30T08:00:00Z"
 * matches it but fails in `isRealDay`, as that February has 28 days; hour 24, which `Date` itself
 * would take as the next midnight, fails too.
 */
function moment(map: RecordMap, record: string, key: string): Date {
  const value = map[key];
  if (typeof value === 'string') {
    const match = UTC_MOMENT.exec(value);
    if (
      match !== null &&
      isRealDay(Number(match[1]), Number(match[2]), Number(match[3])) &&
      Number(match[4]) < 24 &&
      Number(match[5]) < 60 &&
      Number(match[6]) < 60
    ) {
      return new Date(value);
    }
  }
  return fail(record, key, 'UTC ISO-8601 moment', value);
}

function optionalMoment(map: RecordMap, record: string, key: string): Date | null {
  return map[key] === null ? null : moment(map, record, key);
}

export interface RecordCodec<T> {
  /** Names the record in messages and as the member of the backup's "records". */
  readonly name: string;
  /** The box key the record is kept under. */
  keyOf(record: T): string;
  /**
   * `backupToText` hands this function bare to `map`, so an implementation must not use `this` and
   * must ignore the extra index and array arguments.
   */
  toJson(record: T): RecordMap;
  /** Throws `FieldTypeError` on a missing member or one of the wrong kind. */
  fromJson(map: RecordMap): T;
}

export const memoryFactCodec: RecordCodec<MemoryFact> = {
  name: 'memoryFacts',
  keyOf: (fact) => fact.id,
  toJson: (fact) => ({
    id: fact.id,
    category: fact.category,
    content: fact.content,
    createdAt: fact.createdAt.toISOString(),
    expiresAt: fact.expiresAt?.toISOString() ?? null,
    importance: fact.importance,
  }),
  fromJson: (map) => {
    const r = 'memoryFacts';
    return new MemoryFact({
      id: text(map, r, 'id'),
      category: text(map, r, 'category'),
      content: text(map, r, 'content'),
      createdAt: moment(map, r, 'createdAt'),
      expiresAt: optionalMoment(map, r, 'expiresAt'),
      importance: integer(map, r, 'importance'),
    });
  },
};

export const sessionSummaryCodec: RecordCodec<SessionSummary> = {
  name: 'sessionSummaries',
  keyOf: (summary) => summary.id,
  // The topics are copied, so the returned object does not share the record's array.
  toJson: (summary) => ({
    id: summary.id,
    summary: summary.summary,
    createdAt: summary.createdAt.toISOString(),
    topics: [...summary.topics],
  }),
  fromJson: (map) => {
    const r = 'sessionSummaries';
    return new SessionSummary({
      id: text(map, r, 'id'),
      summary: text(map, r, 'summary'),
      createdAt: moment(map, r, 'createdAt'),
      topics: textList(map, r, 'topics'),
    });
  },
};

export const customReminderCodec: RecordCodec<CustomReminder> = {
  name: 'customReminders',
  keyOf: (reminder) => reminder.id,
  toJson: (reminder) => ({
    id: reminder.id,
    title: reminder.title,
    datetime: reminder.datetime.toISOString(),
    repeat: reminder.repeat,
    notificationId: reminder.notificationId,
    active: reminder.active,
  }),
  // `repeat` passes with whatever text it holds, matching the plain string type of the field in
  // `CustomReminder`.
  fromJson: (map) => {
    const r = 'customReminders';
    return new CustomReminder({
      id: text(map, r, 'id'),
      title: text(map, r, 'title'),
      datetime: moment(map, r, 'datetime'),
      repeat: text(map, r, 'repeat'),
      notificationId: integer(map, r, 'notificationId'),
      active: bool(map, r, 'active'),
    });
  },
};

export const todayPlanCodec: RecordCodec<TodayPlan> = {
  name: 'todayPlans',
  // The day itself is the key, so two plans with the same date would share one; `fromJson` does
  // not look for such duplicates.
  keyOf: (plan) => plan.date,
  // The member names come from `fields()` and must stay in step with the keys read below, or a
  // newly written backup could not be read back.
  toJson: (plan) => ({ ...plan.fields() }),
  // The date must be a real day because it becomes the box key. `createdAt` and the two slot
  // members stay unparsed text, so their content is not checked here.
  fromJson: (map) => {
    const r = 'todayPlans';
    const date = text(map, r, 'date');
    if (parseDayLabel(date) === null) fail(r, 'date', 'day label YYYY-MM-DD', date);
    return new TodayPlan({
      date,
      summary: text(map, r, 'summary'),
      totalMl: integer(map, r, 'totalMl'),
      slotsJson: text(map, r, 'slotsJson'),
      activityType: text(map, r, 'activityType'),
      temperature: optionalNumber(map, r, 'temperature'),
      city: optionalText(map, r, 'city'),
      createdAt: text(map, r, 'createdAt'),
      completedSlotsJson: text(map, r, 'completedSlotsJson'),
    });
  },
};

export const drinkDayCodec: RecordCodec<DrinkDay> = {
  name: 'drinkDays',
  keyOf: (day) => day.date,
  // `toMap` leaves out a null `localId`, so it is added back explicitly; without it `optionalText`
  // would refuse the drink on reading.
  toJson: (day) => ({
    date: day.date,
    drinks: day.drinks.map((drink) => ({ ...drink.toMap(), localId: drink.localId })),
    checkedTotal: day.checkedTotal,
  }),
  fromJson: (map) => {
    const r = 'drinkDays';
    const date = text(map, r, 'date');
    if (parseDayLabel(date) === null) fail(r, 'date', 'day label YYYY-MM-DD', date);
    const drinks = map.drinks;
    if (!Array.isArray(drinks)) fail(r, 'drinks', 'list of drinks', drinks);
    const checked = map.checkedTotal;
    // Null means the backend was never asked for this day and differs from a total of 0; a missing
    // member is neither and fails.
    if (checked !== null && !Number.isSafeInteger(checked))
      fail(r, 'checkedTotal', 'whole number or null', checked);
    // The drinks keep the order they have in the file; nothing is sorted here.
    return new DrinkDay(
      date,
      drinks.map((item) => {
        // `typeof` gives "object" for null and for arrays as well, so both are ruled out
        // separately before the cast.
        if (typeof item !== 'object' || item === null || Array.isArray(item))
          fail(r, 'drinks', 'list of drinks', item);
        const drink = item as RecordMap;
        // Errors inside a drink carry the day's record name, so a bad amount in the third day is
        // reported at `records.drinkDays.2.ml`, without the drink's own position.
        const ml = integer(drink, r, 'ml');
        if (!isDrinkAmount(ml)) fail(r, 'ml', 'whole number of 1–9999', ml);
        return new DayDrink(
          text(drink, r, 'id'),
          text(drink, r, 'time'),
          text(drink, r, 'icon'),
          text(drink, r, 'description'),
          ml,
          optionalText(drink, r, 'localId'),
        );
      }),
      checked as number | null,
    );
  },
};
