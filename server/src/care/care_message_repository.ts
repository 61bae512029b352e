/*
 * Stores messages between an account and its care contacts and follows each one from sent through
 * delivered and read to replied. Sending is one transaction that checks the contacts, the earlier
 * rows of the same sending and both rate limits before it inserts. The later steps set timestamps
 * under null checks, so the first time recorded stays, and the status is worked out from those
 * timestamps whenever a row becomes an answer. Reads join in the other side's name as the viewing
 * account knows it. The limits count stored rows, so deleting messages affects them too.
 */
import type { CareMessageAnswer, CareMessageListAnswer, CareMessageStatus } from '@sipora/contract';
import { sql } from 'kysely';
import type { RateLimitSetting } from '../config.ts';
import type { AppDatabase, Trx } from '../db/database.ts';
import { TimeOrderedIds } from '../db/time_ordered_id.ts';
import { ApiError } from '../http/api_error.ts';
import { nicknameOf } from '../profile/profile_schema.ts';
import { DEFAULT_NICKNAME } from './care_repository.ts';

/** Messages are kept as long as the app keeps its records of them. */
export const CARE_MESSAGE_LIFE_MS = 30 * 24 * 3600 * 1000;
/**
 * Applies to received and sent messages separately, so one list can hold up to 200.
 */
const LIST_MAX = 100;

interface MessageRow {
  id: string;
  /**
   * Shared by the rows of one sending, one row per recipient; together with the sender it
   * identifies a repeated posting.
   */
  client_id: string;
  sender_id: string;
  recipient_id: string;
  message: string;
  sent_at: number;
  delivered_at: number | null;
  read_at: number | null;
  replied_at: number | null;
  reply_text: string | null;
}

/**
 * Number() takes the timestamp whether the driver returns it as a number or as text; null, a step
 * not reached yet, stays null.
 */
const iso = (ms: number | null) => (ms === null ? null : new Date(Number(ms)).toISOString());

/**
 * The furthest step is tested first, because earlier timestamps stay set: delivered_at 1000 and
 * read_at 2000 without a reply gives 'read'.
 */
function statusOf(row: MessageRow): CareMessageStatus {
  if (row.replied_at !== null) return 'replied';
  if (row.read_at !== null) return 'read';
  return row.delivered_at !== null ? 'delivered' : 'sent';
}

/**
 * The names come from the caller, since the row alone does not tell which side is viewing.
 */
function viewOf(row: MessageRow, senderName: string, recipientName: string): CareMessageAnswer {
  return {
    id: row.id,
    clientId: row.client_id,
    senderId: row.sender_id,
    senderName,
    recipientId: row.recipient_id,
    recipientName,
    message: row.message,
    sentAt: new Date(Number(row.sent_at)).toISOString(),
    deliveredAt: iso(row.delivered_at),
    readAt: iso(row.read_at),
    repliedAt: iso(row.replied_at),
    replyText: row.reply_text,
    status: statusOf(row),
  };
}

/**
 * The prefix ties these to the alias `m` in receivedBy and sentBy; `as const` keeps the literal
 * names from which Kysely types the rows.
 */
const COLUMNS = [
  'm.id',
  'm.client_id',
  'm.sender_id',
  'm.recipient_id',
  'm.message',
  'm.sent_at',
  'm.delivered_at',
  'm.read_at',
  'm.replied_at',
  'm.reply_text',
] as const;

/**
 * The viewer's own nickname for the contact wins over the one in that person's profile. Both can
 * be null, as they come from left joins.
 */
const otherName = (row: { name: string | null; profile: string | null }) =>
  row.name ?? nicknameOf(row.profile) ?? DEFAULT_NICKNAME;

export interface SendLimits {
  perRecipient: RateLimitSetting;
  perSender: RateLimitSetting;
}

export class CareMessageRepository {
  private readonly ids = new TimeOrderedIds();

  constructor(private readonly database: AppDatabase) {}

  /**
   * Stores one message per recipient. A recipient already sent this `clientId` (a queued sending
   * posted again) gets nothing new and costs nothing of the limits. Every recipient must be one of
   * the sender's contacts; one over a limit refuses the whole sending.
   */
  async send(
    senderId: string,
    clientId: string,
    recipientIds: readonly string[],
    message: string,
    now: number,
    limits: SendLimits,
  ): Promise<string[]> {
    // Duplicates must go first: contacts are compared by count below, so ['a', 'a'] would expect
    // two rows and find one.
    const recipients = [...new Set(recipientIds)];
    return this.database.transaction(async (trx) => {
      if (this.database.dialect === 'postgres') {
        // One sender's sendings one after another, so two at once cannot both pass a limit.
        await trx.selectFrom('users').select('id').where('id', '=', senderId).forUpdate().execute();
      }
      const contacts = await trx
        .selectFrom('care_contacts')
        .select('contact_id')
        .where('user_id', '=', senderId)
        .where('contact_id', 'in', recipients)
        .execute();
      if (contacts.length !== recipients.length) {
        throw new ApiError('NOT_FOUND', '对方不在你的关怀列表中');
      }
      // Rows left by an earlier posting of this sending. Their stored text stays, even if
      // `message` differs this time.
      const already = await trx
        .selectFrom('care_messages')
        .select(['id', 'recipient_id'])
        .where('sender_id', '=', senderId)
        .where('client_id', '=', clientId)
        .execute();
      const sent = new Map(already.map((row) => [row.recipient_id, row.id]));
      const fresh = recipients.filter((recipient) => !sent.has(recipient));
      if (fresh.length > 0) await this.checkLimits(trx, senderId, fresh, now, limits);
      const rows = fresh.map((recipientId) => ({
        id: this.ids.next(now),
        sender_id: senderId,
        recipient_id: recipientId,
        client_id: clientId,
        message,
        sent_at: now,
      }));
      // A full repeat leaves no rows, and an insert needs at least one.
      if (rows.length > 0) await trx.insertInto('care_messages').values(rows).execute();
      for (const row of rows) sent.set(row.recipient_id, row.id);
      // Old and new ids together, in the order of the deduplicated recipients. The cast holds
      // because each recipient was either found above or just inserted.
      return recipients.map((recipient) => sent.get(recipient) as string);
    });
  }

  /**
   * Must run in the transaction of `send` and before its insert, or the new rows would be counted
   * twice. The recipients must be distinct and new, as each stands for one message.
   */
  private async checkLimits(
    trx: Trx,
    senderId: string,
    recipients: readonly string[],
    now: number,
    limits: SendLimits,
  ): Promise<void> {
    const refuse = (setting: RateLimitSetting, oldest: number | null) => {
      // The wait until the oldest counted message leaves the window: 15 s for a 60 s window and a
      // message 45 s old. With none counted it is the whole window, and it is at least 1 s.
      const retryAfterS = Math.max(1, Math.ceil(((oldest ?? now) + setting.windowMs - now) / 1000));
      return new ApiError('RATE_LIMITED', '提醒发送太频繁，请稍后再试', {
        'retry-after': String(retryAfterS),
      });
    };
    const bySender = await trx
      .selectFrom('care_messages')
      .select((eb) => [
        eb.fn.countAll<number>().as('count'),
        eb.fn.min<number | null>('sent_at').as('oldest'),
      ])
      .where('sender_id', '=', senderId)
      .where('sent_at', '>', now - limits.perSender.windowMs)
      .executeTakeFirst();
    // The sending counts as a whole: with a maximum of 20 and 18 already counted, two new
    // recipients pass and three are refused.
    if (Number(bySender?.count ?? 0) + recipients.length > limits.perSender.max) {
      // Null, when the window holds no message, must stay null: Number(null) is 0, which would cut
      // the wait to 1 s.
      throw refuse(limits.perSender, bySender?.oldest === null ? null : Number(bySender?.oldest));
    }
    const byPair = await trx
      .selectFrom('care_messages')
      .select((eb) => [
        'recipient_id',
        eb.fn.countAll<number>().as('count'),
        eb.fn.min<number>('sent_at').as('oldest'),
      ])
      .where('sender_id', '=', senderId)
      .where('recipient_id', 'in', recipients)
      .where('sent_at', '>', now - limits.perRecipient.windowMs)
      .groupBy('recipient_id')
      .execute();
    // Plus one for the message about to be sent. A recipient without messages in the window has no
    // group here and is not refused.
    const full = byPair.find((row) => Number(row.count) + 1 > limits.perRecipient.max);
    if (full !== undefined) throw refuse(limits.perRecipient, Number(full.oldest));
  }

  /**
   * An open query that `list` and `reply` narrow further. The left joins keep a message whose
   * sender is no longer a contact or has no profile.
   */
  private receivedBy(userId: string) {
    return this.database.db
      .selectFrom('care_messages as m')
      .leftJoin('care_contacts as named', (join) =>
        join.onRef('named.user_id', '=', 'm.recipient_id').onRef('named.contact_id', '=', 'm.sender_id'),
      )
      .leftJoin('profiles', 'profiles.user_id', 'm.sender_id')
      .select([...COLUMNS, 'named.nickname as name', 'profiles.data as profile'])
      .where('m.recipient_id', '=', userId);
  }

  /**
   * Mirrors receivedBy with the sides swapped: the nickname is the one the sender gave the
   * recipient, and the profile is the recipient's.
   */
  private sentBy(userId: string) {
    return this.database.db
      .selectFrom('care_messages as m')
      .leftJoin('care_contacts as named', (join) =>
        join.onRef('named.user_id', '=', 'm.sender_id').onRef('named.contact_id', '=', 'm.recipient_id'),
      )
      .leftJoin('profiles', 'profiles.user_id', 'm.recipient_id')
      .select([...COLUMNS, 'named.nickname as name', 'profiles.data as profile'])
      .where('m.sender_id', '=', userId);
  }

  private async ownName(userId: string): Promise<string> {
    const row = await this.database.db
      .selectFrom('profiles')
      .select('data')
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return nicknameOf(row?.data) ?? DEFAULT_NICKNAME;
  }

  /** The account's messages of the last 30 days, newest first: received ones and sent ones. */
  async list(userId: string, now: number, limit = LIST_MAX): Promise<CareMessageListAnswer> {
    const since = now - CARE_MESSAGE_LIFE_MS;
    // Messages of one sending share their sent_at, so the id breaks the tie and keeps both the
    // order and the cut at the limit stable.
    const newestFirst = <Q extends { orderBy: (column: 'm.sent_at' | 'm.id', order: 'desc') => Q }>(
      query: Q,
    ) => query.orderBy('m.sent_at', 'desc').orderBy('m.id', 'desc');
    const [received, sent, own] = await Promise.all([
      newestFirst(this.receivedBy(userId).where('m.sent_at', '>=', since))
        .limit(limit)
        .execute(),
      newestFirst(this.sentBy(userId).where('m.sent_at', '>=', since))
        .limit(limit)
        .execute(),
      this.ownName(userId),
    ]);
    return {
      received: received.map((row) => viewOf(row, otherName(row), own)),
      sent: sent.map((row) => viewOf(row, own, otherName(row))),
    };
  }

  /** Marks the account's own received messages; others' ids are passed over. Read implies delivered. */
  async markReceived(
    userId: string,
    ids: readonly string[],
    state: 'delivered' | 'read',
    now: number,
  ): Promise<number> {
    const result = await this.database.transaction((trx) => {
      const update = trx
        .updateTable('care_messages')
        .where('recipient_id', '=', userId)
        .where('id', 'in', [...new Set(ids)]);
      // The null checks keep the first timestamp and leave repeats out of the count. A message
      // read at 5000 keeps a delivered_at of 1000, but gets 5000 if it had none.
      return state === 'delivered'
        ? update.set({ delivered_at: now }).where('delivered_at', 'is', null).executeTakeFirst()
        : update
            .set({ read_at: now, delivered_at: sql<number>`coalesce(delivered_at, ${now})` })
            .where('read_at', 'is', null)
            .executeTakeFirst();
    });
    // Counts newly marked rows only, so the same receipt posted again gives 0. Kysely reports the
    // count as a bigint, which JSON cannot carry.
    return Number(result.numUpdatedRows);
  }

  /** Answers one received message; the first answer stays. Undefined when it is not the account's. */
  async reply(userId: string, id: string, text: string, now: number): Promise<CareMessageAnswer | undefined> {
    await this.database.transaction((trx) =>
      trx
        .updateTable('care_messages')
        .set({
          replied_at: now,
          reply_text: text,
          read_at: sql<number>`coalesce(read_at, ${now})`,
          delivered_at: sql<number>`coalesce(delivered_at, ${now})`,
        })
        .where('recipient_id', '=', userId)
        .where('id', '=', id)
        .where('replied_at', 'is', null)
        .execute(),
    );
    // Read after the update has finished, so the answer shows what is stored: on a second reply,
    // the first text. The filter on the recipient makes another account's message come back as
    // undefined.
    const [row, own] = await Promise.all([
      this.receivedBy(userId).where('m.id', '=', id).executeTakeFirst(),
      this.ownName(userId),
    ]);
    return row === undefined ? undefined : viewOf(row, otherName(row), own);
  }

  /**
   * Strictly before, matching the inclusive bound in `list`: a message exactly at the limit is
   * still kept and shown.
   */
  async deleteBefore(before: number): Promise<void> {
    await this.database.db.deleteFrom('care_messages').where('sent_at', '<', before).execute();
  }
}
