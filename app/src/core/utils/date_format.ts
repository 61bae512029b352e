const pad2 = (n: number) => String(n).padStart(2, '0');

/** Local day label: 2025-03-07. */
export function dayLabel(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** Local time of day: 08:05. */
export function timeOfDay(date: Date): string {
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}
