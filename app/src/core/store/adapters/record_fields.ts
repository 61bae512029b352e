/** Typed reads of an app record's numbered fields, failing with the record, field and what was found. */
export class RecordFields {
  /**
   * `record` serves only the error texts. The map is kept as handed in, not copied.
   */
  constructor(
    private readonly record: string,
    private readonly fields: Map<number, unknown>,
  ) {}

  /**
   * Returning `never` lets the readers call this inside a conditional expression without widening
   * their result type. The field is looked up again to tell absent from null: with field 5
   * removed, a reminder fails with "CustomReminder: field 5 (active) must be a boolean, found
   * nothing."
   */
  private fail(number: number, name: string, expected: string): never {
    const found = this.fields.get(number);
    const shown = found === undefined ? 'nothing' : found === null ? 'null' : typeof found;
    throw new TypeError(`${this.record}: field ${number} (${name}) must be ${expected}, found ${shown}.`);
  }

  string(number: number, name: string): string {
    const value = this.fields.get(number);
    return typeof value === 'string' ? value : this.fail(number, name, 'a string');
  }

  optionalString(number: number, name: string): string | null {
    const value = this.fields.get(number);
    if (value === undefined || value === null) return null;
    return typeof value === 'string' ? value : this.fail(number, name, 'a string or null');
  }

  /**
   * `isInteger` is false for texts, undefined and NaN as well as for 2000.5, so one test covers
   * them all.
   */
  integer(number: number, name: string): number {
    const value = this.fields.get(number);
    return Number.isInteger(value) ? (value as number) : this.fail(number, name, 'an integer');
  }

  /**
   * Whole numbers pass, since 25.0 and 25 are the same JavaScript value.
   */
  optionalReal(number: number, name: string): number | null {
    const value = this.fields.get(number);
    if (value === undefined || value === null) return null;
    return typeof value === 'number' ? value : this.fail(number, name, 'a number or null');
  }

  bool(number: number, name: string): boolean {
    const value = this.fields.get(number);
    return typeof value === 'boolean' ? value : this.fail(number, name, 'a boolean');
  }

  /**
   * Subclasses of Date pass and come back as the same object, so a `UtcDate` stays one.
   */
  date(number: number, name: string): Date {
    const value = this.fields.get(number);
    return value instanceof Date ? value : this.fail(number, name, 'a date');
  }

  optionalDate(number: number, name: string): Date | null {
    const value = this.fields.get(number);
    if (value === undefined || value === null) return null;
    return value instanceof Date ? value : this.fail(number, name, 'a date or null');
  }

  /** An absent list reads as empty. */
  stringList(number: number, name: string): string[] {
    // Null reads as empty too. One item that is not a string refuses the whole list, and a good
    // list is returned itself, not as a copy.
    const value = this.fields.get(number);
    if (value === undefined || value === null) return [];
    return Array.isArray(value) && value.every((item) => typeof item === 'string')
      ? value
      : this.fail(number, name, 'a list of strings');
  }
}
