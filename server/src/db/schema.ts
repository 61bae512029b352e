import type { Generated } from 'kysely';

// Moments are whole milliseconds since the epoch in both engines, so range queries and ordering
// behave the same on SQLite and PostgreSQL.

export interface UsersTable {
  id: string;
  device_id_hash: string;
  created_at: number;
}

export interface RefreshTokensTable {
  token_hash: string;
  user_id: string;
  expires_at: number;
  created_at: number;
  /** The token the family began with (a login); null for tokens issued before rotation. */
  family_id: string | null;
  /** When this token was given up for a new one; a later use of it revokes its family. */
  replaced_at: number | null;
}

export interface ProfilesTable {
  user_id: string;
  data: string;
  updated_at: number;
}

export interface DrinkLogsTable {
  id: string;
  user_id: string;
  /**
   * Null for a drink posted without a local id; such rows stay outside the partial unique index,
   * so one account may have many.
   */
  local_id: string | null;
  ml: number;
  icon: string;
  description: string;
  logged_at: number;
  created_at: number;
}

export interface FriendCodesTable {
  user_id: string;
  code: string;
  created_at: number;
}

export interface FriendLookupsTable {
  user_id: string;
  target_id: string;
  looked_up_at: number;
}

export interface CareContactsTable {
  /**
   * Generated makes the id optional on insert, as the database assigns it.
   */
  id: Generated<number>;
  user_id: string;
  contact_id: string;
  nickname: string;
  created_at: number;
}

export interface CareSettingsTable {
  user_id: string;
  /** 1 shares today's progress with mutual contacts, 0 does not. */
  share_progress: number;
  updated_at: number;
}

export interface CareMessagesTable {
  id: string;
  sender_id: string;
  recipient_id: string;
  client_id: string;
  message: string;
  sent_at: number;
  delivered_at: number | null;
  read_at: number | null;
  replied_at: number | null;
  reply_text: string | null;
}

export interface MemoryFactsTable {
  user_id: string;
  id: string;
  content: string;
  created_at: number;
}

export interface RateCountersTable {
  key: string;
  window_start: number;
  count: number;
}

export interface AiTokenUsageTable {
  scope: string;
  /** The UTC day, "YYYY-MM-DD". */
  day: string;
  tokens: number;
}

export interface AiStreamSlotsTable {
  id: string;
  user_id: string;
  expires_at: number;
}

/** Drinks stored per account and UTC day of their time; day -1 holds the account's total. */
export interface DrinkLogCountsTable {
  user_id: string;
  day: number;
  count: number;
}

export interface DatabaseSchema {
  users: UsersTable;
  refresh_tokens: RefreshTokensTable;
  profiles: ProfilesTable;
  drink_logs: DrinkLogsTable;
  friend_codes: FriendCodesTable;
  friend_lookups: FriendLookupsTable;
  care_contacts: CareContactsTable;
  care_settings: CareSettingsTable;
  care_messages: CareMessagesTable;
  memory_facts: MemoryFactsTable;
  rate_counters: RateCountersTable;
  ai_token_usage: AiTokenUsageTable;
  ai_stream_slots: AiStreamSlotsTable;
  drink_log_counts: DrinkLogCountsTable;
}
