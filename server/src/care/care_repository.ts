import type { CareContactAnswer, CareProgressAnswer } from '@sipora/contract';
import type { Db } from '../db/database.ts';
import { isUniqueViolation } from '../db/database_errors.ts';
import { ApiError, MESSAGES } from '../http/api_error.ts';
import type { Present } from '../http/zod_schemas.ts';
import { nicknameOf } from '../profile/profile_schema.ts';
import { generateFriendCode } from './friend_code.ts';

const CODE_ATTEMPTS = 8;
export const DEFAULT_NICKNAME = '水友';

/** Today's figures of a contact who shares them, as counted for this answer. */
export type ProgressView = CareProgressAnswer;

/** A contact as this server answers it: every member of the contract's contact present. */
export type ContactView = Present<CareContactAnswer>;

export type ContactEntry = Omit<ContactView, 'progress'> & { profile: string | null };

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
    await this.withFreshCode(async (code) => {
      await this.db
        .insertInto('friend_codes')
        .values({ user_id: userId, code, created_at: now })
        // Two first requests at once: the one that lost keeps the winner's code.
        .onConflict((conflict) => conflict.column('user_id').doNothing())
        .execute();
    });
    const code = await this.codeOf(userId);
    // Nothing stored and nothing there: the account was deleted meanwhile.
    if (code === undefined) throw new ApiError('UNAUTHORIZED', MESSAGES.unauthorized);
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

  /** Whether `userId` has `contactId` among the contacts it added. */
  async hasContact(userId: string, contactId: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('care_contacts')
      .select('id')
      .where('user_id', '=', userId)
      .where('contact_id', '=', contactId)
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Ends the relationship for both: this account's entry and the other's entry for this account
   * (declining someone who added it). True when there was either.
   */
  async removeContact(userId: string, contactId: string): Promise<boolean> {
    const result = await this.db
      .deleteFrom('care_contacts')
      .where((eb) =>
        eb.or([
          eb.and([eb('user_id', '=', userId), eb('contact_id', '=', contactId)]),
          eb.and([eb('user_id', '=', contactId), eb('contact_id', '=', userId)]),
        ]),
      )
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  /**
   * The account's contacts in the order added (`contactId` narrows to one), then the accounts that
   * added this one without being added back, in the order they did.
   */
  async contacts(userId: string, contactId?: string): Promise<ContactEntry[]> {
    let mine = this.db
      .selectFrom('care_contacts as mine')
      .leftJoin('profiles', 'profiles.user_id', 'mine.contact_id')
      .leftJoin('care_contacts as back', (join) =>
        join.onRef('back.user_id', '=', 'mine.contact_id').onRef('back.contact_id', '=', 'mine.user_id'),
      )
      .select([
        'mine.contact_id as contactId',
        'mine.nickname as nickname',
        'mine.created_at as createdAt',
        'profiles.data as profile',
        'back.id as backId',
      ])
      .where('mine.user_id', '=', userId);
    if (contactId !== undefined) mine = mine.where('mine.contact_id', '=', contactId);
    const own = await mine.orderBy('mine.id').execute();
    const entries: ContactEntry[] = own.map((row) => {
      const ownNickname = nicknameOf(row.profile) ?? null;
      const addedMe = row.backId !== null;
      return {
        contactId: row.contactId,
        nickname: row.nickname,
        contact: { id: row.contactId, nickname: ownNickname },
        createdAt: new Date(row.createdAt).toISOString(),
        addedByMe: true,
        addedMe,
        mutual: addedMe,
        profile: row.profile,
      };
    });
    if (contactId !== undefined) return entries;
    const incoming = await this.db
      .selectFrom('care_contacts as theirs')
      .leftJoin('profiles', 'profiles.user_id', 'theirs.user_id')
      .select(['theirs.user_id as contactId', 'theirs.created_at as createdAt', 'profiles.data as profile'])
      .where('theirs.contact_id', '=', userId)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('care_contacts as mine')
              .select('mine.id')
              .where('mine.user_id', '=', userId)
              .whereRef('mine.contact_id', '=', 'theirs.user_id'),
          ),
        ),
      )
      .orderBy('theirs.id')
      .execute();
    for (const row of incoming) {
      const ownNickname = nicknameOf(row.profile) ?? null;
      entries.push({
        contactId: row.contactId,
        // What the adder calls this account is the adder's own business; it is shown by its name.
        nickname: ownNickname ?? DEFAULT_NICKNAME,
        contact: { id: row.contactId, nickname: ownNickname },
        createdAt: new Date(row.createdAt).toISOString(),
        addedByMe: false,
        addedMe: true,
        mutual: false,
        profile: row.profile,
      });
    }
    return entries;
  }
}
