/*
 * Keeps accounts and refresh tokens in the users and refresh_tokens tables. Callers pass in hashes
 * of device ids and tokens, along with the current time, so nothing here hashes or reads a clock.
 */
import { randomUUID } from 'node:crypto';
import type { Db } from '../db/database.ts';

export class AuthRepository {
  constructor(private readonly db: Db) {}

  async findUserIdByDeviceHash(deviceIdHash: string): Promise<string | null> {
    const row = await this.db
      .selectFrom('users')
      .select('id')
      .where('device_id_hash', '=', deviceIdHash)
      .executeTakeFirst();
    return row?.id ?? null;
  }

  /**
   * The account id is random and unrelated to the device hash, which serves only to find the
   * account again at a later login.
   */
  async createUser(deviceIdHash: string, now: number): Promise<string> {
    const id = randomUUID();
    await this.db.insertInto('users').values({ id, device_id_hash: deviceIdHash, created_at: now }).execute();
    return id;
  }

  async userExists(userId: string): Promise<boolean> {
    const row = await this.db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst();
    return row !== undefined;
  }

  async storeRefreshToken(userId: string, tokenHash: string, now: number, expiresAt: number): Promise<void> {
    // Logins are rare, so this is where an account's expired tokens are swept.
    await this.db
      .deleteFrom('refresh_tokens')
      .where('user_id', '=', userId)
      .where('expires_at', '<=', now)
      .execute();
    // Rows are added, not replaced, so one account can hold several unexpired refresh tokens at
    // once.
    await this.db
      .insertInto('refresh_tokens')
      .values({ token_hash: tokenHash, user_id: userId, expires_at: expiresAt, created_at: now })
      .execute();
  }

  /** The account of a refresh token that has not expired at `now`. */
  async findRefreshTokenUser(tokenHash: string, now: number): Promise<string | null> {
    // The bound is strict and complements the deletes: a token expiring at 5000 is found at 4999,
    // but at 5000 it is refused and may be deleted.
    const row = await this.db
      .selectFrom('refresh_tokens')
      .select('user_id')
      .where('token_hash', '=', tokenHash)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return row?.user_id ?? null;
  }

  async deleteExpiredRefreshTokens(now: number): Promise<void> {
    await this.db.deleteFrom('refresh_tokens').where('expires_at', '<=', now).execute();
  }
}
