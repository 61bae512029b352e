// Day labels ("YYYY-MM-DD") as stored and as a backup writes them.

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whether year, month and day name a day that exists (2025-02-30 does not). */
export function isRealDay(year: number, month: number, day: number): boolean {
  if (month < 1 || month > 12 || day < 1) return false;
  return day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** A "YYYY-MM-DD" label of a day that exists, parsed; null otherwise. */
export function parseDayLabel(text: string): { year: number; month: number; day: number } | null {
  const match = DAY.exec(text);
  if (match === null) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  return isRealDay(year, month, day) ? { year, month, day } : null;
}
