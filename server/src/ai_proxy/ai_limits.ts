import { sql } from 'kysely';
import type { Clock } from '../clock.ts';
import type { AiSettings } from '../config.ts';
import type { Db } from '../db/database.ts';
import { ApiError } from '../http/api_error.ts';

const GLOBAL_SCOPE = 'global';
const ACCOUNT_BUDGET_MESSAGE = '今日的 AI 对话额度已用完，请明天再试';
const GLOBAL_BUDGET_MESSAGE = 'AI 服务今日的额度已用完，请明天再试';
const TOO_MANY_STREAMS_MESSAGE = '同时进行的 AI 对话太多，请等当前回复结束后再试';
// Without the upstream's own count, a token is taken as 3 bytes of UTF-8 (one Chinese character).
const BYTES_PER_TOKEN = 3;

export function estimateTokens(bytes: number): number {
  return Math.ceil(bytes / BYTES_PER_TOKEN);
}

function utcDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

function secondsToUtcMidnight(ms: number): number {
  const next = new Date(ms);
  next.setUTCHours(24, 0, 0, 0);
  return Math.max(1, Math.ceil((next.getTime() - ms) / 1000));
}

/**
 * The daily token spend, per account and for the whole service, kept in the database so that all
 * instances on one database and a restarted one count together.
 */
export class TokenBudget {
  constructor(
    private readonly db: Db,
    private readonly settings: AiSettings,
    private readonly clock: Clock,
  ) {}

  /** Fails with 429 AI_BUDGET_EXCEEDED when today's budget of the account or the service is spent. */
  async check(userId: string): Promise<void> {
    const now = this.clock.now();
    const rows = await this.db
      .selectFrom('ai_token_usage')
      .select(['scope', 'tokens'])
      .where('day', '=', utcDay(now))
      .where('scope', 'in', [GLOBAL_SCOPE, accountScope(userId)])
      .execute();
    const used = (scope: string) => rows.find((row) => row.scope === scope)?.tokens ?? 0;
    const headers = { 'retry-after': String(secondsToUtcMidnight(now)) };
    if (used(GLOBAL_SCOPE) >= this.settings.dailyTokens) {
      throw new ApiError('AI_BUDGET_EXCEEDED', GLOBAL_BUDGET_MESSAGE, headers);
    }
    if (used(accountScope(userId)) >= this.settings.dailyTokensPerAccount) {
      throw new ApiError('AI_BUDGET_EXCEEDED', ACCOUNT_BUDGET_MESSAGE, headers);
    }
  }

  /** Adds spent tokens to the account's and the service's count of today. */
  async spend(userId: string, tokens: number): Promise<void> {
    if (tokens === 0) return;
    const day = utcDay(this.clock.now());
    for (const scope of [accountScope(userId), GLOBAL_SCOPE]) {
      await this.db
        .insertInto('ai_token_usage')
        .values({ scope, day, tokens })
        .onConflict((conflict) =>
          conflict.columns(['scope', 'day']).doUpdateSet({ tokens: sql`ai_token_usage.tokens + ${tokens}` }),
        )
        .execute();
    }
  }

  /** Days before yesterday are of no further use. */
  async sweep(): Promise<void> {
    const yesterday = utcDay(this.clock.now() - 24 * 3600 * 1000);
    await this.db.deleteFrom('ai_token_usage').where('day', '<', yesterday).execute();
  }
}

export function accountScope(userId: string): string {
  return `account:${userId}`;
}

/** Open replies of this instance, per account and in all. */
export class StreamSlots {
  private total = 0;
  private readonly perAccount = new Map<string, number>();

  constructor(private readonly settings: AiSettings) {}

  /** Takes a slot or fails with 429; the returned function gives it back (once). */
  take(userId: string): () => void {
    const mine = this.perAccount.get(userId) ?? 0;
    if (this.total >= this.settings.maxStreams || mine >= this.settings.maxStreamsPerAccount) {
      throw new ApiError('RATE_LIMITED', TOO_MANY_STREAMS_MESSAGE, { 'retry-after': '5' });
    }
    this.total++;
    this.perAccount.set(userId, mine + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.total--;
      const left = (this.perAccount.get(userId) ?? 1) - 1;
      if (left === 0) this.perAccount.delete(userId);
      else this.perAccount.set(userId, left);
    };
  }
}
