import type { MemoryFact } from '../models/memory_fact';
import type { SessionSummary } from '../models/session_summary';
import { appBoxes } from '../store/app_boxes';
import type { Box } from '../store/box';
import { dayLabel } from '../utils/date_format';
import { SharedInstance } from './shared_instance';

const MAX_FACTS = 100;
const FACTS_PER_CATEGORY = 5;
const FACTS_IN_CONTEXT = 20;
const SUMMARIES_IN_CONTEXT = 3;

const CATEGORY_HEADINGS: Readonly<Record<string, string>> = {
  health: '健康档案',
  preference: '偏好习惯',
  habit: '日常习惯',
  event: '重要事件',
  reminder: '提醒事项',
};

export interface MemoryBoxes {
  readonly memoryFacts: Box<MemoryFact>;
  readonly sessionSummaries: Box<SessionSummary>;
}

/**
 * The assistant's long-term memory: health facts saved by its tool, and the two context blocks
 * the system prompt embeds. Stateless: every call reads the boxes afresh, so a fact saved during a
 * conversation is in the next prompt.
 */
export class MemoryService {
  /** Made, wired and installed by the composition root (app_services.ts). */
  static readonly shared = new SharedInstance<MemoryService>('MemoryService');
  static get instance(): MemoryService {
    return MemoryService.shared.get();
  }

  /** The boxes are reached at call time: they are opened at start-up, after services may be made. */
  constructor(private readonly _boxes: () => MemoryBoxes = appBoxes) {}

  private get _facts(): Box<MemoryFact> {
    return this._boxes().memoryFacts;
  }

  async addFact(fact: MemoryFact): Promise<void> {
    await this.cleanExpired();
    const facts = this._facts.values();
    if (facts.length >= MAX_FACTS) {
      const oldest = facts.reduce((a, b) => (b.createdAt.getTime() < a.createdAt.getTime() ? b : a));
      await this._facts.delete(oldest.id);
    }
    await this._facts.put(fact.id, fact);
  }

  /** Every fact, expired ones included, in key order (which is saving order). */
  getAllFacts(): MemoryFact[] {
    return this._facts.values();
  }

  async deleteFact(id: string): Promise<void> {
    await this._facts.delete(id);
  }

  async cleanExpired(): Promise<void> {
    const expired = this._facts.values().filter((fact) => fact.isExpired);
    for (const fact of expired) await this._facts.delete(fact.id);
  }

  /** Headed groups of the most important live facts: at most 5 per category and 20 in all. */
  buildMemoryContext(): string {
    const sorted = this._facts
      .values()
      .filter((fact) => !fact.isExpired)
      .sort((a, b) => b.importance - a.importance || b.createdAt.getTime() - a.createdAt.getTime());
    const groups = new Map<string, MemoryFact[]>();
    for (const fact of sorted) {
      const group = groups.get(fact.category);
      if (!group) groups.set(fact.category, [fact]);
      else if (group.length < FACTS_PER_CATEGORY) group.push(fact);
    }
    let text = '';
    let taken = 0;
    for (const [category, facts] of groups) {
      if (taken >= FACTS_IN_CONTEXT) break;
      const shown = facts.slice(0, FACTS_IN_CONTEXT - taken);
      taken += shown.length;
      text += `### ${CATEGORY_HEADINGS[category] ?? category}\n`;
      for (const fact of shown) text += `- ${fact.importance >= 4 ? '[重要] ' : ''}${fact.content}\n`;
    }
    return text.trimEnd();
  }

  /** The three newest conversation summaries, one dated line each. */
  buildSummaryContext(): string {
    const newest = this._boxes()
      .sessionSummaries.values()
      .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime())
      .slice(0, SUMMARIES_IN_CONTEXT);
    let text = '';
    for (const summary of newest) text += `[${dayLabel(summary.createdAt)}] ${summary.summary}\n`;
    return text.trimEnd();
  }
}
