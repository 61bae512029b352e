import { isKnownTimeZone, type TemporalLike, temporal, zonedPartsFormat } from '../utils/device_time_zone';

/** A calendar date and wall-clock time as a zone's clocks show it. */
export interface WallTime {
  readonly year: number;
  /** 1–12. */
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
}

/**
 * A named IANA time zone, for laying out reminders in the device's zone: which calendar date a moment
 * falls on there, and which moment a date and wall-clock time stand for.
 *
 * Reckoned with `Temporal` where the engine has it: the week's reminders are laid out during start-up,
 * and the first `Intl` date format of a page costs about 10 ms of its thread there, `Temporal` about 1.
 */
export class LocalZone {
  private _format: Intl.DateTimeFormat | null = null;

  private constructor(
    readonly name: string,
    private readonly _temporal: TemporalLike | null,
  ) {}

  /** Throws when the name is not in the time-zone database. `clock` is the engine's `Temporal` by default. */
  static named(name: string, clock: TemporalLike | null = temporal()): LocalZone {
    // The formatter is made on first use: at start-up, when no reminder is laid out, `Intl` stays unloaded.
    if (!isKnownTimeZone(name, clock)) throw new Error(`Unknown time zone "${name}"`);
    return new LocalZone(name, clock);
  }

  wallTimeOf(moment: Date): WallTime {
    const { year, month, day, hour, minute } = this._temporal
      ? this._temporal.Instant.fromEpochMilliseconds(moment.getTime()).toZonedDateTimeISO(this.name)
      : this._parts(moment);
    return { year, month, day, hour, minute };
  }

  /**
   * The moment the zone's clocks show this date and time. A time skipped by a daylight-saving change
   * lands that much later; a time shown twice is the first of the two.
   */
  at(year: number, month: number, day: number, hour: number, minute: number): Date {
    if (this._temporal) {
      // "compatible" is exactly that rule.
      const fields = { timeZone: this.name, year, month, day, hour, minute };
      return new Date(
        this._temporal.ZonedDateTime.from(fields, { disambiguation: 'compatible' }).epochMilliseconds,
      );
    }
    const wall = Date.UTC(year, month - 1, day, hour, minute);
    // The offsets in force half a day either side cover any change near this date.
    const before = this._offsetAt(wall - HALF_DAY_MS);
    const after = this._offsetAt(wall + HALF_DAY_MS);
    const fitting = [wall - before, wall - after].filter(
      (moment) => this._offsetAt(moment) === wall - moment,
    );
    return new Date(fitting.length > 0 ? Math.min(...fitting) : wall - before);
  }

  private _parts(moment: Date): Record<'year' | 'month' | 'day' | 'hour' | 'minute' | 'second', number> {
    const parts = { year: 0, month: 0, day: 0, hour: 0, minute: 0, second: 0 };
    this._format ??= zonedPartsFormat(this.name);
    for (const part of this._format.formatToParts(moment)) {
      if (part.type in parts) parts[part.type as keyof typeof parts] = Number(part.value);
    }
    return parts;
  }

  /** Wall clock minus UTC at a moment, in milliseconds. */
  private _offsetAt(moment: number): number {
    const p = this._parts(new Date(moment));
    const wall = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
    return wall - Math.floor(moment / 1000) * 1000;
  }
}

const HALF_DAY_MS = 12 * 60 * 60_000;
