/** One sink for every debug line, so tests can read what the app logged. */
export type DebugLogListener = (line: string) => void;

const listeners = new Set<DebugLogListener>();
const recent: string[] = [];
const RECENT_LIMIT = 500;

export function debugLog(line: string): void {
  recent.push(line);
  if (recent.length > RECENT_LIMIT) recent.shift();
  for (const listener of listeners) listener(line);
  if (import.meta.env?.MODE !== 'test') console.debug(line);
}

/** Subscribes to new lines; returns the unsubscribe. */
export function onDebugLog(listener: DebugLogListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The most recent lines, oldest first (the diagnostics screen and tests read them). */
export function recentDebugLines(): readonly string[] {
  return recent;
}

export function clearDebugLines(): void {
  recent.length = 0;
}

/** Error text for a log line: the message without a stack. */
export function errorText(error: unknown): string {
  if (error instanceof Error)
    return error.message ? `${error.name === 'Error' ? '' : `${error.name}: `}${error.message}` : error.name;
  return String(error);
}
