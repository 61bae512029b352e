/**
 * Ranks latencies for the load test by nearest rank (p50 of 10 ascending values is the fifth) and
 * formats them, with an empty list giving NaN, shown as a dash.
 */
export function percentile(sortedMs: number[], p: number): number {
  if (sortedMs.length === 0) return Number.NaN;
  const rank = Math.min(sortedMs.length - 1, Math.max(0, Math.ceil((p / 100) * sortedMs.length) - 1));
  return sortedMs[rank];
}

export function formatMs(ms: number): string {
  return Number.isNaN(ms) ? '—' : `${ms.toFixed(1)} ms`;
}
