// An account's "today" on its own clock, from the IANA zone its app reports with the profile.

const DAY_MS = 24 * 3600 * 1000;

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterOf(zone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(zone);
  if (formatter === undefined) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(zone, formatter);
  }
  return formatter;
}

/** Whether the runtime knows the zone name (a name it does not know would fail every day computed). */
export function isKnownTimeZone(zone: string): boolean {
  try {
    formatterOf(zone);
    return true;
  } catch {
    return false;
  }
}

interface Fields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function fieldsAt(zone: string, moment: number): Fields {
  const parts: Record<string, number> = {};
  for (const part of formatterOf(zone).formatToParts(new Date(moment))) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return {
    year: parts.year,
    month: parts.month,
    day: parts.day,
    hour: parts.hour,
    minute: parts.minute,
    second: parts.second,
  };
}

/** Minutes the zone's clock is ahead of UTC at `moment` (whole seconds). */
function offsetMs(zone: string, moment: number): number {
  const f = fieldsAt(zone, moment);
  const asUtc = Date.UTC(f.year, f.month - 1, f.day, f.hour, f.minute, f.second);
  return asUtc - Math.floor(moment / 1000) * 1000;
}

/**
 * The first moment whose local date is the given one: local midnight, or the moment of the jump where
 * the clock skips midnight. The offset is taken from a day before and a day after, so a change of
 * offset near midnight gives two candidates; the earlier one on that date is the start.
 */
function startOfLocalDay(zone: string, year: number, month: number, day: number): number {
  const wallMidnight = Date.UTC(year, month - 1, day);
  const candidates = [offsetMs(zone, wallMidnight - DAY_MS), offsetMs(zone, wallMidnight + DAY_MS)]
    .map((offset) => wallMidnight - offset)
    .filter((moment) => {
      const local = fieldsAt(zone, moment);
      return local.year === year && local.month === month && local.day === day;
    });
  return candidates.length === 0 ? wallMidnight - offsetMs(zone, wallMidnight) : Math.min(...candidates);
}

const pad = (value: number) => String(value).padStart(2, '0');

/** The local day containing `now` in `zone`: its label and the half-open span of moments [from, to). */
export function localDayAt(zone: string, now: number): { day: string; from: number; to: number } {
  const today = fieldsAt(zone, now);
  // Calendar arithmetic on the date, not ± 24 h: a day across a change of offset is 23 or 25 hours.
  const next = new Date(Date.UTC(today.year, today.month - 1, today.day + 1));
  return {
    day: `${today.year}-${pad(today.month)}-${pad(today.day)}`,
    from: startOfLocalDay(zone, today.year, today.month, today.day),
    to: startOfLocalDay(zone, next.getUTCFullYear(), next.getUTCMonth() + 1, next.getUTCDate()),
  };
}
