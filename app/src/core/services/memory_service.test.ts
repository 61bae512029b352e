/*
 * Runs `MemoryService` over real test boxes and checks what it stores and the exact text it builds
 * for the prompt. Facts go straight into the box where a test needs a given starting state, which
 * bypasses the expiry clean-up and the cap in `addFact`. The context tests then compare whole
 * strings, so order, headings and line breaks are all part of the contract.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryFact } from '../models/memory_fact';
import { SessionSummary } from '../models/session_summary';
import type { AppBoxes } from '../store/app_boxes';
import { openTestAppBoxes } from '../store/testing/test_record_store';
import { MemoryService } from './memory_service';

let boxes: AppBoxes & { cleanup(): Promise<void> };
let memory: MemoryService;
const DAY = 24 * 60 * 60 * 1000;
const base = new Date(2025, 2, 1, 12, 0).getTime();

/**
 * A larger `n` gives both a later creation time and a higher key, since the ids have equal length
 * and sort as text in number order. Tests that need the two to disagree must override `createdAt`.
 */
function fact(
  n: number,
  category: string,
  importance: number,
  extra: { expiresAt?: Date; content?: string } = {},
) {
  return new MemoryFact({
    id: String(base * 1000 + n),
    category,
    content: extra.content ?? `${category}-${n}`,
    createdAt: new Date(base + n * 60_000),
    expiresAt: extra.expiresAt ?? null,
    importance,
  });
}

async function store(...facts: MemoryFact[]) {
  for (const f of facts) await boxes.memoryFacts.put(f.id, f);
}

beforeEach(async () => {
  boxes = await openTestAppBoxes();
  memory = new MemoryService(() => boxes);
});
afterEach(() => boxes.cleanup());

describe('facts', () => {
  it('with 100 stored, adding one deletes the earliest created and leaves 100', async () => {
    // Keys and creation times disagree on purpose: the cap follows createdAt.
    const facts = Array.from({ length: 100 }, (_, i) => fact(i, 'habit', 3));
    // The oldest fact sits at key 50, so deleting the first key instead of the earliest
    // `createdAt` would fail here.
    const earliest = new MemoryFact({ ...facts[50], createdAt: new Date(base - DAY) });
    facts[50] = earliest;
    await store(...facts);
    await memory.addFact(fact(200, 'health', 3));
    expect(boxes.memoryFacts.length).toBe(100);
    expect(boxes.memoryFacts.get(earliest.id)).toBeUndefined();
    expect(boxes.memoryFacts.get(fact(200, 'health', 3).id)).toBeDefined();
  });

  it('an expired fact is left out of the context at once and deleted at the next addFact', async () => {
    await store(
      fact(1, 'health', 5, { expiresAt: new Date(Date.now() - 1000), content: '过期' }),
      fact(2, 'health', 3),
    );
    // The expired fact has the higher importance and would head the list if it were not filtered
    // out. Building the context deletes nothing, hence the two facts still counted below.
    expect(memory.buildMemoryContext()).toBe('### 健康档案\n- health-2');
    expect(memory.getAllFacts()).toHaveLength(2);
    await memory.addFact(fact(3, 'event', 3));
    expect(memory.getAllFacts().map((f) => f.content)).toEqual(['health-2', 'event-3']);
  });

  it('deleteFact removes one fact and ignores an unknown id', async () => {
    await store(fact(1, 'health', 3), fact(2, 'health', 3));
    await memory.deleteFact(fact(1, 'health', 3).id);
    await memory.deleteFact('nope');
    expect(memory.getAllFacts().map((f) => f.content)).toEqual(['health-2']);
  });
});

describe('buildMemoryContext', () => {
  it('sorts by importance then newest, groups by first appearance, marks the important', async () => {
    await store(
      fact(1, 'health', 5, { content: '高血压' }),
      fact(2, 'health', 3, { content: '轻度贫血' }),
      fact(3, 'preference', 4, { content: '爱喝温水' }),
    );
    // Sorted by importance the order is 5, 4, 3, which puts the preference between the two health
    // facts. Grouping by first appearance pulls both health facts together under the first
    // heading.
    expect(memory.buildMemoryContext()).toBe(
      '### 健康档案\n- [重要] 高血压\n- 轻度贫血\n### 偏好习惯\n- [重要] 爱喝温水',
    );
  });

  it('a category of 7 shows its 5 most important, equal importance newest first', async () => {
    // Fact 1 is the oldest but has importance 5, so it leads; the rest tie at 2 and follow newest
    // first. Facts 3 and 2 fall off at the limit of 5.
    await store(...[1, 2, 3, 4, 5, 6, 7].map((n) => fact(n, 'habit', n === 1 ? 5 : 2)));
    expect(memory.buildMemoryContext()).toBe(
      '### 日常习惯\n- [重要] habit-1\n- habit-7\n- habit-6\n- habit-5\n- habit-4',
    );
  });

  it('five full categories: the fifth group is cut at 20 facts', async () => {
    const categories = ['health', 'preference', 'habit', 'event', 'reminder'];
    // Importance runs from 5 down to 1 by category, which fixes the group order, and `ci * 10 + n`
    // keeps the ids distinct. Four groups of 5 use up the 20, so the fifth gets no heading either.
    await store(...categories.flatMap((c, ci) => [0, 1, 2, 3, 4].map((n) => fact(ci * 10 + n, c, 5 - ci))));
    const text = memory.buildMemoryContext();
    expect(text.match(/^### .*/gm)).toEqual(['### 健康档案', '### 偏好习惯', '### 日常习惯', '### 重要事件']);
    expect(text.match(/^- /gm)).toHaveLength(20);
  });

  it.each([
    ['event', '### 重要事件'],
    ['reminder', '### 提醒事项'],
    ['体检', '### 体检'],
  ])('category %s is headed %s', async (category, heading) => {
    await store(fact(1, category, 3));
    expect(memory.buildMemoryContext().split('\n')[0]).toBe(heading);
  });

  it('is empty without facts', () => {
    expect(memory.buildMemoryContext()).toBe('');
  });
});

describe('buildSummaryContext', () => {
  it('shows the three newest, dated in local time', async () => {
    const days = [3, 5, 1, 4];
    // Stored out of order so that the result must come from sorting by date. At 23:30 local time,
    // a label taken from the UTC date would show the next day in zones behind UTC.
    for (const day of days) {
      const s = new SessionSummary({
        id: `s${day}`,
        summary: `第${day}天`,
        createdAt: new Date(2025, 2, day, 23, 30),
        topics: [],
      });
      await boxes.sessionSummaries.put(s.id, s);
    }
    expect(memory.buildSummaryContext()).toBe('[2025-03-05] 第5天\n[2025-03-04] 第4天\n[2025-03-03] 第3天');
  });

  it('is empty without summaries', () => {
    expect(memory.buildSummaryContext()).toBe('');
  });
});
