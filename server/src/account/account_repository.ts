import type { AccountExportAnswer } from '@sipora/contract';
import { accountScope } from '../ai_proxy/ai_limits.ts';
import { CareMessageRepository } from '../care/care_message_repository.ts';
import { CareProgress } from '../care/care_progress.ts';
import type { AppDatabase, Trx } from '../db/database.ts';

const iso = (ms: number) => new Date(ms).toISOString();

function parsedProfile(data: string | undefined): unknown {
  if (data === undefined) return null;
  try {
    return JSON.parse(data);
  } catch {
    // Stored as the app sent it; if it is not JSON, hand it back as text rather than lose it.
    return data;
  }
}

/** The tables whose rows name an account's texts or ids (vacuumed after a deletion on PostgreSQL). */
export const ACCOUNT_TABLES = [
  'users',
  'refresh_tokens',
  'profiles',
  'drink_logs',
  'drink_log_counts',
  'memory_facts',
  'friend_codes',
  'friend_lookups',
  'care_contacts',
  'care_settings',
  'care_messages',
  'ai_token_usage',
  'ai_stream_slots',
  'rate_counters',
] as const;

/** The account as a whole: everything the server keeps about one user, read or removed at once. */
export class AccountRepository {
  constructor(private readonly database: AppDatabase) {}

  private get db() {
    return this.database.db;
  }

  async export(userId: string, now: number): Promise<AccountExportAnswer> {
    const [profile, logs, facts, contacts, code, sharing, messages] = await Promise.all([
      this.db.selectFrom('profiles').select('data').where('user_id', '=', userId).executeTakeFirst(),
      this.db
        .selectFrom('drink_logs')
        .select(['id', 'local_id', 'ml', 'icon', 'description', 'logged_at'])
        .where('user_id', '=', userId)
        .orderBy('logged_at')
        .orderBy('id')
        .execute(),
      this.db
        .selectFrom('memory_facts')
        .select(['id', 'content', 'created_at'])
        .where('user_id', '=', userId)
        .orderBy('created_at')
        .orderBy('id')
        .execute(),
      this.db
        .selectFrom('care_contacts')
        .select(['contact_id', 'nickname', 'created_at'])
        .where('user_id', '=', userId)
        .orderBy('id')
        .execute(),
      this.db.selectFrom('friend_codes').select('code').where('user_id', '=', userId).executeTakeFirst(),
      new CareProgress(this.db).isSharing(userId),
      // Everything kept, not only what the app's list shows.
      new CareMessageRepository(this.database).list(userId, now, 100_000),
    ]);
    return {
      format: 'sipora-account-export',
      version: 1,
      exportedAt: iso(now),
      profile: parsedProfile(profile?.data),
      drinkLogs: logs.map((row) => ({
        id: row.id,
        localId: row.local_id,
        ml: row.ml,
        icon: row.icon,
        description: row.description,
        loggedAt: iso(row.logged_at),
      })),
      memoryFacts: facts.map((row) => ({ id: row.id, content: row.content, createdAt: iso(row.created_at) })),
      careContacts: contacts.map((row) => ({
        contactId: row.contact_id,
        nickname: row.nickname,
        createdAt: iso(row.created_at),
      })),
      careSharing: { shareProgress: sharing },
      careMessages: { sent: messages.sent, received: messages.received },
      friendCode: code?.code ?? null,
    };
  }

  /**
   * Removes the account and every row that names it, on either side of a contact or lookup. The
   * foreign keys would cascade, but the rows are deleted explicitly so that nothing depends on
   * the engine enforcing them. True when the account existed.
   */
  async delete(trx: Trx, userId: string): Promise<boolean> {
    // First, so that a write of this account on another connection either finished before (and
    // its rows go too) or waits and then finds the account gone.
    if (this.database.dialect === 'postgres') {
      await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
    }
    await trx.deleteFrom('refresh_tokens').where('user_id', '=', userId).execute();
    await trx.deleteFrom('profiles').where('user_id', '=', userId).execute();
    await trx.deleteFrom('drink_logs').where('user_id', '=', userId).execute();
    await trx.deleteFrom('drink_log_counts').where('user_id', '=', userId).execute();
    await trx.deleteFrom('memory_facts').where('user_id', '=', userId).execute();
    await trx.deleteFrom('friend_codes').where('user_id', '=', userId).execute();
    await trx
      .deleteFrom('friend_lookups')
      .where((eb) => eb.or([eb('user_id', '=', userId), eb('target_id', '=', userId)]))
      .execute();
    await trx
      .deleteFrom('care_contacts')
      .where((eb) => eb.or([eb('user_id', '=', userId), eb('contact_id', '=', userId)]))
      .execute();
    await trx.deleteFrom('care_settings').where('user_id', '=', userId).execute();
    await trx
      .deleteFrom('care_messages')
      .where((eb) => eb.or([eb('sender_id', '=', userId), eb('recipient_id', '=', userId)]))
      .execute();
    await trx.deleteFrom('ai_token_usage').where('scope', '=', accountScope(userId)).execute();
    await trx.deleteFrom('ai_stream_slots').where('user_id', '=', userId).execute();
    // Per-account limits count under "<limit>:<account id>" (http/rate_limiter.ts).
    await trx.deleteFrom('rate_counters').where('key', 'like', `%:${userId}`).execute();
    const result = await trx.deleteFrom('users').where('id', '=', userId).executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }
}
