import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type { Clock } from '../clock.ts';
import type { AiSettings } from '../config.ts';
import type { AppDatabase, Db } from '../db/database.ts';
import { ApiError } from '../http/api_error.ts';
import { addressKey } from '../http/rate_limiter.ts';

const GLOBAL_SCOPE = 'global';
const ACCOUNT_BUDGET_MESSAGE = '今日的 AI 对话额度已用完，请明天再试';
const ADDRESS_BUDGET_MESSAGE = '当前网络今日的 AI 对话额度已用完，请明天再试';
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

/** Whose spend a request is: the account and the client address it came from. */
export interface Spender {
  userId: string;
  ip: string;
}

/**
 * The daily token spend, per account, per client address (IPv6 by its /64) and for the whole
 * service, kept in the database so that all instances on one database and a restarted one count
 * together. The address budget bounds what one client can spend through many fresh accounts.
 */
export class TokenBudget {
  constructor(
    private readonly db: Db,
    private readonly settings: AiSettings,
    private readonly clock: Clock,
  ) {}

  /** Fails with 429 AI_BUDGET_EXCEEDED when today's budget of the account, address or service is spent. */
  async check(spender: Spender): Promise<void> {
    const now = this.clock.now();
    const account = accountScope(spender.userId);
    const address = addressScope(spender.ip);
    const rows = await this.db
      .selectFrom('ai_token_usage')
      .select(['scope', 'tokens'])
      .where('day', '=', utcDay(now))
      .where('scope', 'in', [GLOBAL_SCOPE, account, address])
      .execute();
    const used = (scope: string) => Number(rows.find((row) => row.scope === scope)?.tokens ?? 0);
    const headers = { 'retry-after': String(secondsToUtcMidnight(now)) };
    if (used(GLOBAL_SCOPE) >= this.settings.dailyTokens) {
      throw new ApiError('AI_BUDGET_EXCEEDED', GLOBAL_BUDGET_MESSAGE, headers);
    }
    if (used(address) >= this.settings.dailyTokensPerAddress) {
      throw new ApiError('AI_BUDGET_EXCEEDED', ADDRESS_BUDGET_MESSAGE, headers);
    }
    if (used(account) >= this.settings.dailyTokensPerAccount) {
      throw new ApiError('AI_BUDGET_EXCEEDED', ACCOUNT_BUDGET_MESSAGE, headers);
    }
  }

  /** Adds spent tokens to the account's, the address's and the service's count of today. */
  async spend(spender: Spender, tokens: number): Promise<void> {
    if (tokens === 0) return;
    const day = utcDay(this.clock.now());
    for (const scope of [accountScope(spender.userId), addressScope(spender.ip), GLOBAL_SCOPE]) {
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

export function addressScope(ip: string): string {
  return `address:${addressKey(ip)}`;
}

// Any constant: the one PostgreSQL advisory lock under which slots are counted and taken.
const SLOT_LOCK = 7_345_120;
// A slot whose instance died is free again once its reply would have been cut anyway.
const SLOT_MARGIN_MS = 60_000;

function tooManyStreams(): ApiError {
  return new ApiError('RATE_LIMITED', TOO_MANY_STREAMS_MESSAGE, { 'retry-after': '5' });
}

/**
 * Open replies. Per account and in all they are counted in the database, so the caps hold for
 * every instance together; each instance also caps its own (`maxStreams`), which bounds one
 * process's sockets and memory.
 */
export class StreamSlots {
  private local = 0;

  constructor(
    private readonly database: AppDatabase,
    private readonly settings: AiSettings,
    private readonly clock: Clock,
  ) {}

  /** Takes a slot or fails with 429; the returned function gives it back (once, and never fails). */
  async take(userId: string): Promise<() => Promise<void>> {
    if (this.local >= this.settings.maxStreams) throw tooManyStreams();
    this.local++;
    const id = randomUUID();
    try {
      await this.database.transaction(async (trx) => {
        // Counting and taking under one lock: two instances cannot both take the last slot.
        if (this.database.dialect === 'postgres')
          await sql`select pg_advisory_xact_lock(${SLOT_LOCK})`.execute(trx);
        const now = this.clock.now();
        const open = await trx
          .selectFrom('ai_stream_slots')
          .select((eb) => [
            eb.fn.countAll<number>().as('total'),
            eb.fn.sum<number>(eb.case().when('user_id', '=', userId).then(1).else(0).end()).as('mine'),
          ])
          .where('expires_at', '>', now)
          .executeTakeFirstOrThrow();
        if (
          Number(open.total) >= this.settings.maxStreamsShared ||
          Number(open.mine ?? 0) >= this.settings.maxStreamsPerAccount
        ) {
          throw tooManyStreams();
        }
        await trx
          .insertInto('ai_stream_slots')
          .values({ id, user_id: userId, expires_at: now + this.settings.maxReplyMs + SLOT_MARGIN_MS })
          .execute();
      });
    } catch (error) {
      this.local--;
      throw error;
    }
    let released: Promise<void> | null = null;
    return () => {
      released ??= (async () => {
        this.local--;
        await this.database.db.deleteFrom('ai_stream_slots').where('id', '=', id).execute();
      })().catch(() => {
        // The database is away: the row frees itself when its reply would have been cut.
      });
      return released;
    };
  }

  async sweep(): Promise<void> {
    await this.database.db
      .deleteFrom('ai_stream_slots')
      .where('expires_at', '<=', this.clock.now())
      .execute();
  }
}
