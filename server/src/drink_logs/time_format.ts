// Calendar-day spans of the drink-log routes; the wire's own day and moment texts are read by the contract.

export const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The half-open span of moments [from, to) that covers `startDay` 00:00 to the end of `endDay`
 * on the clock of a zone `tzOffsetMin` minutes east of UTC.
 */
export function localDaySpan(
  startDay: number,
  endDay: number,
  tzOffsetMin: number,
): { from: number; to: number } {
  const shift = tzOffsetMin * 60 * 1000;
  return { from: startDay - shift, to: endDay + DAY_MS - shift };
}
