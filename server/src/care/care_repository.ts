/*
 * Stores friend codes, the record of who looked up whom, and each account's contact list, all
 * through one shared query builder. Codes come in by two paths, first request and rotation, and
 * both go through the same retry loop that draws another code on a clash. A lookup leaves a dated
 * row that the contact routes later test for age; rotating a code or the periodic cleanup removes
 * such rows. Nicknames of other accounts are not copied into the lookup rows but read from the
 * profile data when asked for.
 */
import type { Db } from '../db/database.ts';
import { isUniqueViolation } from '../db/database_errors.ts';
import { nicknameOf } from '../profile/profile_schema.ts';
import { generateFriendCode } from './friend_code.ts';

/**
 * Counts the first try too: a clash on tries 1 to 7 draws again, and a clash on try 8 is thrown to
 * the caller.
 */
const CODE_ATTEMPTS = 8;

/**
 * The outer nickname is the one stored with the contact row; the one inside `contact` comes from
 * the peer's own profile and is null when there is none. The two may differ.
 */
export interface ContactView {
  contactId: string;
  nickname: string;
  contact: { id: string; nickname: string | null };
  createdAt: string;
}

export class CareRepository {
  constructor(private readonly db: Db) {}

  private async codeOf(userId: string): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('friend_codes')
      .select('code')
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return row?.code;
  }

  /** Retries with a fresh code when the random one is already taken by someone else. */
  private async withFreshCode(write: (code: string) => Promise<void>): Promise<void> {
    // The loop has no bound of its own; it ends by the return after a successful write or by the
    // throw below. `write` runs again from the start on each pass, so it must leave nothing behind
    // when it fails.
    for (let attempt = 1; ; attempt++) {
      try {
        await write(generateFriendCode());
        return;
      } catch (error) {
        // Only a unique violation is worth another draw. Any other database error would recur or
        // hide a real failure, so it leaves at once.
        if (attempt >= CODE_ATTEMPTS || !isUniqueViolation(error)) throw error;
      }
    }
  }

  async friendCode(userId: string, now: number): Promise<string> {
    const existing = await this.codeOf(userId);
    if (existing !== undefined) return existing;
    // The conflict clause covers `user_id` alone, so a clash on the code itself still raises the
    // unique violation that makes the helper draw again.
    await this.withFreshCode(async (code) => {
      await this.db
        .insertInto('friend_codes')
        .values({ user_id: userId, code, created_at: now })
        // Two first requests at once: the one that lost keeps the winner's code.
        .onConflict((conflict) => conflict.column('user_id').doNothing())
        .execute();
    });
    // Read back instead of returning the generated code: when a parallel request inserted first,
    // the insert did nothing and the stored code is the other one.
    const code = await this.codeOf(userId);
    if (code === undefined) throw new Error('friend code was not stored');
    return code;
  }

  /** A new code; whoever found this account by the old one must look it up again before adding it. */
  async rotateFriendCode(userId: string, now: number): Promise<string> {
    let issued = '';
    await this.withFreshCode(async (code) => {
      await this.db.transaction().execute(async (trx) => {
        await trx
          .insertInto('friend_codes')
          .values({ user_id: userId, code, created_at: now })
          .onConflict((conflict) => conflict.column('user_id').doUpdateSet({ code, created_at: now }))
          .execute();
        // Part of the same transaction as the new code, so the old lookups cannot outlive the old
        // code, and a failed write keeps both.
        await trx.deleteFrom('friend_lookups').where('target_id', '=', userId).execute();
      });
      // Set only once the transaction has committed; a code from a failed attempt is never handed
      // out.
      issued = code;
    });
    return issued;
  }

  /**
   * The bound is exclusive here and inclusive in `lookedUpSince`, so with the same bound a row is
   * either still valid or removed, not both.
   */
  async deleteLookupsBefore(before: number): Promise<void> {
    await this.db.deleteFrom('friend_lookups').where('looked_up_at', '<', before).execute();
  }

  /**
   * Compares the code exactly, so the caller must normalise it first. The left join keeps an
   * account without a profile: it is found, with an undefined nickname.
   */
  async userByCode(code: string): Promise<{ userId: string; nickname: string | undefined } | undefined> {
    const row = await this.db
      .selectFrom('friend_codes')
      .leftJoin('profiles', 'profiles.user_id', 'friend_codes.user_id')
      .select(['friend_codes.user_id as userId', 'profiles.data as profile'])
      .where('friend_codes.code', '=', code)
      .executeTakeFirst();
    return row === undefined ? undefined : { userId: row.userId, nickname: nicknameOf(row.profile) };
  }

  async ownNickname(userId: string): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('profiles')
      .select('data')
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return nicknameOf(row?.data);
  }

  /**
   * Keeps one row per pair of accounts; looking the same account up again moves the time forward
   * and so renews the window.
   */
  async recordLookup(userId: string, targetId: string, now: number): Promise<void> {
    await this.db
      .insertInto('friend_lookups')
      .values({ user_id: userId, target_id: targetId, looked_up_at: now })
      .onConflict((conflict) => conflict.columns(['user_id', 'target_id']).doUpdateSet({ looked_up_at: now }))
      .execute();
  }

  async lookedUpSince(userId: string, targetId: string, since: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('friend_lookups')
      .select('looked_up_at')
      .where('user_id', '=', userId)
      .where('target_id', '=', targetId)
      .where('looked_up_at', '>=', since)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Adds the contact, or renames it in place when it is already there. */
  async saveContact(userId: string, contactId: string, nickname: string, now: number): Promise<void> {
    // On a repeat only the nickname changes. `created_at` and the row's place in the list stay as
    // they were.
    await this.db
      .insertInto('care_contacts')
      .values({ user_id: userId, contact_id: contactId, nickname, created_at: now })
      .onConflict((conflict) => conflict.columns(['user_id', 'contact_id']).doUpdateSet({ nickname }))
      .execute();
  }

  /** True when the account had that contact. */
  async removeContact(userId: string, contactId: string): Promise<boolean> {
    const result = await this.db
      .deleteFrom('care_contacts')
      .where('user_id', '=', userId)
      .where('contact_id', '=', contactId)
      .executeTakeFirst();
    // The driver-neutral result carries the count as a bigint, hence the conversion before
    // comparing.
    return Number(result.numDeletedRows) > 0;
  }

  /** The account's contacts in the order added; `contactId` narrows to one. */
  async contacts(userId: string, contactId?: string): Promise<ContactView[]> {
    let query = this.db
      .selectFrom('care_contacts')
      .leftJoin('profiles', 'profiles.user_id', 'care_contacts.contact_id')
      .select([
        'care_contacts.contact_id as contactId',
        'care_contacts.nickname as nickname',
        'care_contacts.created_at as createdAt',
        'profiles.data as profile',
      ])
      .where('care_contacts.user_id', '=', userId);
    // Query builders are immutable, so the narrowed query has to be assigned back; calling `where`
    // alone would change nothing.
    if (contactId !== undefined) query = query.where('care_contacts.contact_id', '=', contactId);
    const rows = await query.orderBy('care_contacts.id').execute();
    return rows.map((row) => ({
      contactId: row.contactId,
      nickname: row.nickname,
      contact: { id: row.contactId, nickname: nicknameOf(row.profile) ?? null },
      createdAt: new Date(row.createdAt).toISOString(),
    }));
  }
}
