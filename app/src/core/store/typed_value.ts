/** Type bytes of the built-in values of a box file. */
export const TypeByte = {
  null: 0,
  integer: 1,
  real: 2,
  bool: 3,
  string: 4,
  byteList: 5,
  integerList: 6,
  realList: 7,
  boolList: 8,
  stringList: 9,
  list: 10,
  map: 11,
  dateWithoutZone: 16,
  dateTime: 18,
  /** An app record's type byte is its type id plus this. */
  firstRecord: 32,
} as const;

export type TypedKind = 'integer' | 'real' | 'integerList' | 'realList' | 'boolList' | 'stringList' | 'list';

/**
 * Marks a value whose kind on disk is not the one its JavaScript value suggests: JavaScript
 * has one number type (65.0 is the integer 65) and an empty array has no element type.
 */
export class TypedValue {
  private constructor(
    readonly kind: TypedKind,
    readonly value: unknown,
  ) {}

  static integer(value: number): TypedValue {
    if (!Number.isInteger(value)) throw new TypeError(`${value} is not an integer.`);
    return new TypedValue('integer', value);
  }
  static real(value: number): TypedValue {
    return new TypedValue('real', value);
  }
  static integerList(values: readonly number[]): TypedValue {
    if (!values.every(Number.isInteger)) throw new TypeError('An integer list holds integers only.');
    return new TypedValue('integerList', values);
  }
  static realList(values: readonly number[]): TypedValue {
    return new TypedValue('realList', values);
  }
  static boolList(values: readonly boolean[]): TypedValue {
    return new TypedValue('boolList', values);
  }
  static stringList(values: readonly string[]): TypedValue {
    return new TypedValue('stringList', values);
  }
  /** A list of any values, each with its own type byte. */
  static list(values: readonly unknown[]): TypedValue {
    return new TypedValue('list', values);
  }
}

/** A `Date` that is written with its UTC flag set; dates read back with the flag come as this. */
export class UtcDate extends Date {}

export function utcDate(date: Date | number): UtcDate {
  return new UtcDate(typeof date === 'number' ? date : date.getTime());
}
