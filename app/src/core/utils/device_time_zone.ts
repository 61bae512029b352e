/** A moment's calendar date and wall-clock time in a zone, as `Temporal` gives them. */
export interface ZonedFields {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
}

/** The parts of `Temporal` used here; absent in older web views. */
export interface TemporalLike {
  Now: { timeZoneId(): string };
  Instant: { fromEpochMilliseconds(ms: number): { toZonedDateTimeISO(timeZone: string): ZonedFields } };
  ZonedDateTime: {
    from(
      fields: ZonedFields & { timeZone: string },
      options: { disambiguation: 'compatible' },
    ): { epochMilliseconds: number };
  };
}

/** The engine's `Temporal`, or null where it has none. */
export function temporal(): TemporalLike | null {
  return (globalThis as { Temporal?: TemporalLike }).Temporal ?? null;
}

/**
 * The IANA name of the device's time zone. `Temporal` answers at once, where the first `Intl` call
 * of a page loads the locale data first (about 10 ms of start-up); older web views use `Intl`.
 */
export function deviceTimeZoneName(): string {
  return temporal()?.Now.timeZoneId() ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/** Whether the time-zone database knows the name, asked without loading `Intl`'s locale data where possible. */
export function isKnownTimeZone(name: string, t: TemporalLike | null = temporal()): boolean {
  try {
    if (t) t.Instant.fromEpochMilliseconds(0).toZonedDateTimeISO(name);
    else new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/** A moment's wall-clock parts in a zone, the format local days and times are reckoned with. */
export function zonedPartsFormat(timeZone: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
}
