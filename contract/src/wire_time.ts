// The moment and calendar-day texts of the wire: "2025-03-07T08:05:00.000Z" and "2025-03-07".

const UTC_ISO = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?Z$/;
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

// Date.UTC reads years 0–99 as 1900–1999, and no drink of this app predates it.
const FIRST_YEAR = 2000;

function utcMs(year: number, month: number, day: number, h = 0, m = 0, s = 0, ms = 0): number | null {
  if (year < FIRST_YEAR || month < 1 || month > 12 || day < 1 || h > 23 || m > 59 || s > 59) return null;
  const value = Date.UTC(year, month - 1, day, h, m, s, ms);
  // Date.UTC rolls 31 April over into May; a day that does not exist is refused instead.
  return new Date(value).getUTCDate() === day ? value : null;
}

/** Milliseconds since the epoch of an ISO-8601 UTC moment ending in "Z", or null. */
export function parseUtcMoment(text: string): number | null {
  const match = UTC_ISO.exec(text);
  if (match === null) return null;
  const [, year, month, day, hour, minute, second, fraction = ''] = match;
  const ms = Number(fraction.padEnd(3, '0').slice(0, 3));
  return utcMs(Number(year), Number(month), Number(day), Number(hour), Number(minute), Number(second), ms);
}

/** Midnight UTC of a "YYYY-MM-DD" day, or null. */
export function parseDay(text: string): number | null {
  const match = DAY.exec(text);
  if (match === null) return null;
  return utcMs(Number(match[1]), Number(match[2]), Number(match[3]));
}
