let lastMicros = 0;

/**
 * The current time in microseconds since the epoch, strictly increasing within the app. The clock
 * only has milliseconds, and two records saved in the same millisecond (two notes in one model
 * reply) would otherwise share a key and the second would overwrite the first.
 */
export function uniqueMicrosSinceEpoch(now: number = Date.now()): number {
  const micros = now * 1000;
  lastMicros = micros > lastMicros ? micros : lastMicros + 1;
  return lastMicros;
}
