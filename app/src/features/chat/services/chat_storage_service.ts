import type { BackupData } from '../../../core/models/backup_file';
import { SessionSummary } from '../../../core/models/session_summary';
import { platform } from '../../../core/platform/platform';
import type { PreferenceStore } from '../../../core/platform/preference_store';
import {
  type BackupOwner,
  storedJsonList,
  storedRecordMaps,
  storeJsonList,
} from '../../../core/services/backup_owner';
import { appBoxes } from '../../../core/store/app_boxes';
import type { Box } from '../../../core/store/box';
import type { RestorePlan } from '../../../core/utils/backup_merge';
import { debugLog, errorText } from '../../../core/utils/debug_log';
import { ChatMessage, MessageRole, MessageStatus } from '../models/chat_message';
import { uniqueMicrosSinceEpoch } from './micro_ids';

export const CHAT_MESSAGES_KEY = 'chat_messages';
export const CHAT_SUMMARIES_KEY = 'chat_summaries';
const MAX_STORED_MESSAGES = 50;
const MAX_SUMMARY_TEXTS = 10;
const MAX_SUMMARY_RECORDS = 30;

const STORED_ROLES: readonly string[] = [MessageRole.user, MessageRole.assistant, MessageRole.tool];

/** The stored conversation (preferences) and the conversation summaries (preferences and a record box). */
export class ChatStorageService implements BackupOwner {
  readonly backupParts = ['chatMessages', 'chatSummaries'] as const;

  constructor(
    private readonly _prefs: PreferenceStore = platform().preferences,
    private readonly _summaries: () => Box<SessionSummary> = () => appBoxes().sessionSummaries,
  ) {}

  /** The stored forms of the conversation and the summary texts (the summary records are the boxes' part). */
  backupSection(): Partial<BackupData> {
    return {
      chatMessages: storedRecordMaps(this._prefs, CHAT_MESSAGES_KEY),
      chatSummaries: storedJsonList(this._prefs, CHAT_SUMMARIES_KEY).filter(
        (item) => typeof item === 'string',
      ),
    };
  }

  async restoreSection(plan: RestorePlan): Promise<void> {
    await storeJsonList(this._prefs, CHAT_MESSAGES_KEY, plan.chatMessages);
    await storeJsonList(this._prefs, CHAT_SUMMARIES_KEY, plan.chatSummaries);
  }

  /** All or nothing: a stored conversation with one unreadable message is ignored as a whole. */
  async loadMessages(): Promise<ChatMessage[]> {
    try {
      const text = this._prefs.getString(CHAT_MESSAGES_KEY);
      if (text === null) return [];
      const list: unknown = JSON.parse(text);
      if (!Array.isArray(list)) return [];
      return list.map((item) => ChatMessage.fromStorageMap(item));
    } catch (error) {
      debugLog(`ChatStorageService: dropped an unreadable conversation: ${errorText(error)}`);
      return [];
    }
  }

  /**
   * The last 50 finished messages, without a leading tool result or tool request whose other half
   * was cut off, so a reloaded conversation never starts in the middle of a tool cycle.
   */
  async saveMessages(messages: readonly ChatMessage[]): Promise<void> {
    let kept = messages.filter((m) => STORED_ROLES.includes(m.role) && m.status !== MessageStatus.streaming);
    if (kept.length > MAX_STORED_MESSAGES) kept = kept.slice(-MAX_STORED_MESSAGES);
    let start = 0;
    while (start < kept.length) {
      const message = kept[start];
      const orphanRequest = message.hasToolCalls && kept[start + 1]?.role !== MessageRole.tool;
      if (message.role !== MessageRole.tool && !orphanRequest) break;
      start++;
    }
    kept = kept.slice(start);
    await this._prefs.setString(CHAT_MESSAGES_KEY, JSON.stringify(kept.map((m) => m.toStorageMap())));
  }

  async clear(): Promise<void> {
    await this._prefs.remove(CHAT_MESSAGES_KEY);
  }

  /** The last summary texts, oldest first; a damaged value reads as none. */
  async getSummaries(): Promise<string[]> {
    try {
      const text = this._prefs.getString(CHAT_SUMMARIES_KEY);
      if (text === null) return [];
      const list: unknown = JSON.parse(text);
      return Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string') : [];
    } catch {
      return [];
    }
  }

  /** Keeps the text in the preference list (last 10) and as a record (newest 30); a record failure is only logged. */
  async addSummary(text: string): Promise<void> {
    const texts = [...(await this.getSummaries()), text].slice(-MAX_SUMMARY_TEXTS);
    await this._prefs.setString(CHAT_SUMMARIES_KEY, JSON.stringify(texts));
    try {
      const box = this._summaries();
      const now = Date.now();
      const summary = new SessionSummary({
        id: String(uniqueMicrosSinceEpoch(now)),
        summary: text,
        createdAt: new Date(now),
        topics: [],
      });
      await box.put(summary.id, summary);
      if (box.length > MAX_SUMMARY_RECORDS) {
        const oldestFirst = box.values().sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
        await box.deleteAll(oldestFirst.slice(0, box.length - MAX_SUMMARY_RECORDS).map((s) => s.id));
      }
    } catch (error) {
      debugLog(`Failed to save summary to RecordStore: ${errorText(error)}`);
    }
  }
}
