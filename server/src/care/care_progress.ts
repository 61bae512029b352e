import type { Db } from '../db/database.ts';
import { nicknameOf, progressBasisOf } from '../profile/profile_schema.ts';
import type { ContactEntry, ContactView, ProgressView } from './care_repository.ts';
import { localDayAt } from './local_day.ts';

/**
 * Whether an account shares today's progress, and the figures of those who do. Both are read
 * afresh for every answer: a contact who stops sharing, or stops being mutual, is out of the next one.
 */
export class CareProgress {
  constructor(private readonly db: Db) {}

  /** Shared unless the account turned it off. */
  async isSharing(userId: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('care_settings')
      .select('share_progress')
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return row === undefined || row.share_progress !== 0;
  }

  async setSharing(userId: string, shareProgress: boolean, now: number): Promise<void> {
    const value = shareProgress ? 1 : 0;
    await this.db
      .insertInto('care_settings')
      .values({ user_id: userId, share_progress: value, updated_at: now })
      .onConflict((conflict) =>
        conflict.column('user_id').doUpdateSet({ share_progress: value, updated_at: now }),
      )
      .execute();
  }

  /** The entries as answered: figures only where the contact is mutual and shares. */
  async withProgress(entries: ContactEntry[], now: number): Promise<ContactView[]> {
    const mutualIds = entries.filter((entry) => entry.mutual).map((entry) => entry.contactId);
    const notSharing = new Set<string>();
    if (mutualIds.length > 0) {
      const rows = await this.db
        .selectFrom('care_settings')
        .select('user_id')
        .where('user_id', 'in', mutualIds)
        .where('share_progress', '=', 0)
        .execute();
      for (const row of rows) notSharing.add(row.user_id);
    }
    return Promise.all(
      entries.map(async ({ profile, ...entry }) => ({
        ...entry,
        progress:
          entry.mutual && !notSharing.has(entry.contactId)
            ? await this.todayOf(entry.contactId, profile, now)
            : null,
      })),
    );
  }

  /** Today's total on the owner's own clock; null while the owner's app has not told its zone. */
  private async todayOf(ownerId: string, profile: string | null, now: number): Promise<ProgressView | null> {
    const basis = progressBasisOf(profile);
    if (basis === undefined) return null;
    const span = localDayAt(basis.timeZone, now);
    const row = await this.db
      .selectFrom('drink_logs')
      .select((eb) => [
        eb.fn.coalesce(eb.fn.sum<number>('ml'), eb.lit(0)).as('total'),
        eb.fn.max<number | null>('logged_at').as('last'),
      ])
      .where('user_id', '=', ownerId)
      .where('logged_at', '>=', span.from)
      .where('logged_at', '<', span.to)
      .executeTakeFirst();
    const last = row?.last === null || row?.last === undefined ? null : Number(row.last);
    return {
      nickname: nicknameOf(profile) ?? null,
      todayMl: Number(row?.total ?? 0),
      dailyGoalMl: basis.dailyGoalMl,
      lastDrinkAt: last === null ? null : new Date(last).toISOString(),
      day: span.day,
      asOf: new Date(now).toISOString(),
    };
  }
}
