import type { MemoryFact } from '../../core/models/memory_fact';

export interface FactGroup {
  key: 'health' | 'preference' | 'event';
  emoji: string;
  label: string;
  facts: MemoryFact[];
}

const GROUPS: ReadonlyArray<Omit<FactGroup, 'facts'>> = [
  { key: 'health', emoji: '❤️', label: '健康档案' },
  { key: 'preference', emoji: '⭐', label: '偏好习惯' },
  { key: 'event', emoji: '📌', label: '待关注事件' },
];

function groupOf(category: string): FactGroup['key'] {
  if (category === 'preference' || category === 'habit') return 'preference';
  if (category === 'event' || category === 'reminder') return 'event';
  return 'health';
}

/** The non-empty groups in their fixed order; each keeps the order of `facts`. */
export function groupFacts(facts: readonly MemoryFact[]): FactGroup[] {
  return GROUPS.map((group) => ({
    ...group,
    facts: facts.filter((f) => groupOf(f.category) === group.key),
  })).filter((group) => group.facts.length > 0);
}

/** Newest first. */
export function newestFirst(facts: readonly MemoryFact[]): MemoryFact[] {
  return [...facts].sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Whole 24-hour periods between the moment and now, fraction dropped: "今天" is the last 24 hours,
 * not the calendar day. A moment ahead (an expiry) counts the same way forwards.
 */
export function formatRelativeDate(moment: Date, now: Date = new Date()): string {
  const elapsed = now.getTime() - moment.getTime();
  const days = Math.floor(Math.abs(elapsed) / DAY_MS);
  const dated = `${moment.getMonth() + 1}/${moment.getDate()}`;
  if (days >= 7) return dated;
  if (elapsed >= 0) {
    if (days === 0) return '今天';
    if (days === 1) return '昨天';
    return `${days}天前`;
  }
  if (days === 0) return '今天';
  if (days === 1) return '明天';
  return `${days}天后`;
}

/** The content as the delete dialog quotes it: at most 20 characters, then "…". */
export function quoteForDialog(content: string): string {
  // By code points, so an emoji is never cut in half.
  const chars = Array.from(content);
  return chars.length > 20 ? `${chars.slice(0, 20).join('')}…` : content;
}
