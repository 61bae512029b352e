/** Strict readers for record maps: a missing or null member gives the default, a wrong kind throws. */
export type RecordMap = Record<string, unknown>;

/**
 * Extends TypeError, so one `instanceof TypeError` check also catches the shape errors thrown by
 * parseRecordMap and parseRecordList.
 */
export class FieldTypeError extends TypeError {
  constructor(
    readonly record: string,
    readonly key: string,
    expected: string,
    value: unknown,
  ) {
    // JSON.stringify shows the kind of the value: text "250" appears in quotes, the number 250
    // without. NaN and the infinities print as null.
    super(`${record}.${key}: expected ${expected}, got ${JSON.stringify(value)}`);
    this.name = 'FieldTypeError';
  }
}

/**
 * Only a missing or null member takes the fallback; an empty string is a value and comes back as
 * it is.
 */
export function readText(map: RecordMap, record: string, key: string, fallback: string): string {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new FieldTypeError(record, key, 'text', value);
  return value;
}

/**
 * Missing and stored null both become null, so a caller cannot tell them apart; an empty string
 * stays distinct from them.
 */
export function readOptionalText(map: RecordMap, record: string, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new FieldTypeError(record, key, 'text', value);
  return value;
}

/** A member that has no default: missing, null or of another kind throws. */
export function requireText(map: RecordMap, record: string, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new FieldTypeError(record, key, 'text', value);
  return value;
}

export function requireInt(map: RecordMap, record: string, key: string): number {
  const value = map[key];
  // Refuses 2.5, "250" and anything beyond ±(2^53 − 1), where neighbouring integers can no longer
  // be told apart. Undefined and null fail here too. The check does not narrow `unknown`, hence
  // the cast below.
  if (!Number.isSafeInteger(value)) throw new FieldTypeError(record, key, 'whole number', value);
  return value as number;
}

export function readInt(map: RecordMap, record: string, key: string, fallback: number): number {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (!Number.isSafeInteger(value)) throw new FieldTypeError(record, key, 'whole number', value);
  return value as number;
}

/**
 * The overloads tie the result type to the fallback: a number fallback rules out null, as for a
 * profile's weight, while a null fallback lets null through, as for cachedLat.
 */
export function readReal(map: RecordMap, record: string, key: string, fallback: number): number;
export function readReal(map: RecordMap, record: string, key: string, fallback: null): number | null;
export function readReal(
  map: RecordMap,
  record: string,
  key: string,
  fallback: number | null,
): number | null {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new FieldTypeError(record, key, 'number', value);
  return value;
}

/**
 * No truthiness is applied: 0, 1 and "true" throw, and a stored false is kept even when the
 * fallback is true.
 */
export function readBool(map: RecordMap, record: string, key: string, fallback: boolean): boolean {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw new FieldTypeError(record, key, 'bool', value);
  return value;
}

/** Parses JSON text that must hold an object (a record map). */
export function parseRecordMap(text: string, record: string): RecordMap {
  // Malformed text, the empty string included, throws JSON.parse's SyntaxError, not the TypeError
  // below.
  const value: unknown = JSON.parse(text);
  // `typeof` gives 'object' for null and arrays as well, so both are excluded by name.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${record}: stored text is not a JSON object`);
  }
  return value as RecordMap;
}

/** Parses JSON text that must hold an array of record maps. */
export function parseRecordList(text: string, record: string): RecordMap[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new TypeError(`${record}: stored text is not a JSON array`);
  // One bad entry rejects the whole list, while an empty array passes. Members inside the entries
  // stay unchecked until a reader asks for them.
  for (const item of value) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) {
      throw new TypeError(`${record}: stored list holds a non-object entry`);
    }
  }
  return value as RecordMap[];
}
