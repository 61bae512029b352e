import { randomUUID } from 'node:crypto';
import type { Db, Trx } from '../db/database.ts';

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
    await this.db
      .insertInto('refresh_tokens')
      // A login starts a family: the tokens rotated from this one.
      .values({
        token_hash: tokenHash,
        user_id: userId,
        expires_at: expiresAt,
        created_at: now,
        family_id: tokenHash,
        replaced_at: null,
      })
      .execute();
  }
  /** The outcome of presenting a refresh token for a new one. */
  async rotateRefreshToken(
    trx: Trx,
    tokenHash: string,
    newHash: string,
    now: number,
  ): Promise<{ kind: 'rotated'; userId: string } | { kind: 'reused' } | { kind: 'unknown' }> {
    const row = await trx
      .selectFrom('refresh_tokens')
      .select(['user_id', 'family_id', 'replaced_at', 'expires_at'])
      .where('token_hash', '=', tokenHash)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    if (row === undefined) return { kind: 'unknown' };
    // Tokens issued before rotation began have no family: each is its own.
    const family = row.family_id ?? tokenHash;
    const replaced = await trx
      .updateTable('refresh_tokens')
      .set({ replaced_at: now, family_id: family })
      .where('token_hash', '=', tokenHash)
      .where('replaced_at', 'is', null)
      .executeTakeFirst();
    if (Number(replaced.numUpdatedRows) === 0) {
      // Replaced before: a copy of it is in other hands, so the whole family goes.
      await this.revokeFamily(trx, family);
      return { kind: 'reused' };
    }
    await trx
      .insertInto('refresh_tokens')
      .values({
        token_hash: newHash,
        user_id: row.user_id,
        family_id: family,
        replaced_at: null,
        // The family keeps the lifetime of its login.
        expires_at: row.expires_at,
        created_at: now,
      })
      .execute();
    return { kind: 'rotated', userId: row.user_id };
  }

  /** Revokes the family of a token (all tokens issued from the same login); nothing when unknown. */
  async revoke(trx: Trx, tokenHash: string): Promise<void> {
    const row = await trx
      .selectFrom('refresh_tokens')
      .select('family_id')
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst();
    if (row === undefined) return;
    await this.revokeFamily(trx, row.family_id ?? tokenHash);
  }

  private async revokeFamily(trx: Trx, family: string): Promise<void> {
    await trx
      .deleteFrom('refresh_tokens')
      .where((eb) => eb.or([eb('family_id', '=', family), eb('token_hash', '=', family)]))
      .execute();
  }

  async deleteExpiredRefreshTokens(now: number): Promise<void> {
    await this.db.deleteFrom('refresh_tokens').where('expires_at', '<=', now).execute();
  }
}
