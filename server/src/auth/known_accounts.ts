import type { AppContext } from '../app_context.ts';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/database.ts';
import { AuthRepository } from './auth_repository.ts';

const CAPACITY = 100_000;
// Another instance that deleted an account cannot reach this cache, so an entry is trusted only
// this long before the database is asked again.
export const KNOWN_ACCOUNT_TTL_MS = 5_000;

/** Accounts recently seen to exist, so that a request seldom needs a lookup of its own. */
export class KnownAccounts {
  private readonly seen = new Map<string, number>();
  private readonly repository: AuthRepository;

  constructor(
    db: Db,
    private readonly clock: Clock,
  ) {
    this.repository = new AuthRepository(db);
  }

  /** Seen a short while ago: no lookup (and no promise) needed. */
  hasCached(userId: string): boolean {
    const until = this.seen.get(userId);
    return until !== undefined && this.clock.now() < until;
  }

  async has(userId: string): Promise<boolean> {
    if (this.hasCached(userId)) return true;
    const now = this.clock.now();
    if (!(await this.repository.userExists(userId))) {
      this.seen.delete(userId);
      return false;
    }
    if (this.seen.size >= CAPACITY) this.seen.clear();
    this.seen.set(userId, now + KNOWN_ACCOUNT_TTL_MS);
    return true;
  }

  forget(userId: string): void {
    this.seen.delete(userId);
  }
}

/**
 * Call once an account is deleted: its access tokens stop working at once on this instance
 * (and within KNOWN_ACCOUNT_TTL_MS on the others sharing the database).
 */
export function forgetAccount(context: AppContext, userId: string): void {
  context.knownAccounts.forget(userId);
  context.accessTokens.forget(userId);
}
