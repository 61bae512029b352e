import {
  customReminderCodec,
  drinkDayCodec,
  memoryFactCodec,
  parseDayLabel,
  type RecordCodec,
  sessionSummaryCodec,
  todayPlanCodec,
} from './backup_records';
import type { CustomReminder } from './custom_reminder';
import type { DrinkDay } from './drink_day';
import { DrinkLog } from './drink_log';
import { DrinkPreset, isCupCapacity } from './drink_preset';
import { FieldTypeError, type RecordMap } from './map_fields';
import type { MemoryFact } from './memory_fact';
import type { SessionSummary } from './session_summary';
import type { TodayPlan } from './today_plan';
import { UserProfile } from './user_profile';

export const BACKUP_FORMAT = 'sipora-backup';
export const BACKUP_VERSION = 1;
/** Far above any real backup (a year of data is some hundred kilobytes); larger files are not read at all. */
export const BACKUP_MAX_BYTES = 10 * 1024 * 1024;
const MAX_TODAY_ML = 9999;

/** Everything the app keeps about the user, as held on the device or read from a backup. */
export interface BackupData {
  profile: UserProfile;
  /** Today's figures and the day they belong to ("" when the app never stored a day). */
  today: { date: string; ml: number; logs: DrinkLog[] };
  /** Finished days' totals by day label; today's live total is under `today`. */
  dayTotals: ReadonlyMap<string, number>;
  cups: DrinkPreset[];
  memoryFacts: MemoryFact[];
  sessionSummaries: SessionSummary[];
  customReminders: CustomReminder[];
  todayPlans: TodayPlan[];
  /** The drinks of past days (the box "drink_days"); absent in files from before it existed. */
  drinkDays: DrinkDay[];
  /** Stored chat message forms, oldest first. */
  chatMessages: RecordMap[];
  chatSummaries: string[];
  careContacts: RecordMap[];
  careRecords: RecordMap[];
  challenges: RecordMap[];
  /** Care messages received, newest first; absent in files from before care reached the server. */
  careInbox: RecordMap[];
  /** How far each sent care record got, by record id; absent in those files too. */
  careDeliveries: ReadonlyMap<string, string>;
  /** Care sendings still waiting for the network, oldest first; absent in those files too. */
  pendingCare: RecordMap[];
}

/** A backup with nothing in it: the default profile, no day, no records. */
export function emptyBackupData(): BackupData {
  return {
    profile: new UserProfile(),
    today: { date: '', ml: 0, logs: [] },
    dayTotals: new Map(),
    cups: [],
    memoryFacts: [],
    sessionSummaries: [],
    customReminders: [],
    todayPlans: [],
    drinkDays: [],
    chatMessages: [],
    chatSummaries: [],
    careContacts: [],
    careRecords: [],
    challenges: [],
    careInbox: [],
    careDeliveries: new Map(),
    pendingCare: [],
  };
}

export interface Backup {
  exportedAt: Date;
  data: BackupData;
}

export const BackupMessages = {
  notBackup: '这不是 Sipora 备份文件，未做任何更改',
  newer: '这个备份来自更新版本的 Sipora，请先升级应用再恢复，未做任何更改',
  tooLarge: '文件过大（超过 10 MB），不是有效的 Sipora 备份，未做任何更改',
  damaged: (where: string) => `备份文件已损坏（${where}），未做任何更改`,
  invalid: (what: string) => `备份文件中的${what}无效，未做任何更改`,
} as const;

/** What a user calls the fields a backup can get wrong; others are named by their place in the file. */
const FIELD_NAMES: Readonly<Record<string, string>> = {
  'UserProfile.nickname': '昵称',
  'UserProfile.weight': '体重',
  'UserProfile.dailyGoalMl': '每日目标',
  'UserProfile.wakeTime': '起床时间',
  'UserProfile.bedTime': '就寝时间',
  'UserProfile.reminderIntervalMin': '提醒间隔',
  'UserProfile.reminderStyle': '提醒风格',
  'DrinkPreset.ml': '杯子容量',
  'DrinkPreset.name': '杯子名称',
  'DrinkLog.ml': '饮水量',
  'DrinkLog.time': '饮水时间',
};

/** A file that cannot be restored; the message is for the user. */
export class BackupError extends Error {
  /** `cause`: the reader's own detail, for the log; never shown. */
  constructor(message: string, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = 'BackupError';
  }
}

/** The backup file's text: format and version first, pretty-printed. Holds no credential. */
export function backupToText(data: BackupData, exportedAt: Date, appVersion: string): string {
  const dayTotals: Record<string, number> = {};
  for (const [label, total] of [...data.dayTotals].sort(([a], [b]) => (a < b ? -1 : 1)))
    dayTotals[label] = total;
  const file = {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    exportedAt: exportedAt.toISOString(),
    appVersion,
    profile: data.profile.toMap(),
    today: { date: data.today.date, ml: data.today.ml, logs: data.today.logs.map((log) => log.toMap()) },
    dayTotals,
    cups: data.cups.map((cup) => cup.toMap()),
    records: {
      memoryFacts: data.memoryFacts.map(memoryFactCodec.toJson),
      sessionSummaries: data.sessionSummaries.map(sessionSummaryCodec.toJson),
      customReminders: data.customReminders.map(customReminderCodec.toJson),
      todayPlans: data.todayPlans.map(todayPlanCodec.toJson),
      drinkDays: data.drinkDays.map(drinkDayCodec.toJson),
    },
    chat: { messages: data.chatMessages, summaries: data.chatSummaries },
    community: {
      careContacts: data.careContacts,
      careRecords: data.careRecords,
      challenges: data.challenges,
      careInbox: data.careInbox,
      careDeliveries: Object.fromEntries(data.careDeliveries),
      pendingCare: data.pendingCare,
    },
  };
  return `${JSON.stringify(file, null, 2)}\n`;
}

/** "sipora-backup-2025-03-07.json", by the local day of `date`. */
export function backupFileName(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `sipora-backup-${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}.json`;
}

const isObject = (value: unknown): value is RecordMap =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Reads the member at `path` of the file; a wrong kind is damage named by its path. */
class Reader {
  constructor(private readonly path: string) {}

  damaged(detail = ''): never {
    throw new BackupError(BackupMessages.damaged(detail === '' ? this.path : `${this.path}：${detail}`));
  }

  at(key: string): Reader {
    return new Reader(this.path === '' ? key : `${this.path}.${key}`);
  }

  object(value: unknown): RecordMap {
    return isObject(value) ? value : this.damaged('应为对象');
  }

  list(value: unknown): unknown[] {
    return Array.isArray(value) ? value : this.damaged('应为列表');
  }

  objects(value: unknown): RecordMap[] {
    return this.list(value).map((item, index) => this.at(String(index)).object(item));
  }

  texts(value: unknown): string[] {
    const list = this.list(value);
    return list.every((item) => typeof item === 'string') ? (list as string[]) : this.damaged('应为文本列表');
  }

  /**
   * Runs a record reader, turning its field error into a message the user understands; the
   * reader's own (English) detail stays in the error's cause, for the log.
   */
  read<T>(read: () => T): T {
    try {
      return read();
    } catch (error) {
      if (error instanceof BackupError) throw error;
      const field = error instanceof FieldTypeError ? error : null;
      const name = field ? FIELD_NAMES[`${field.record}.${field.key}`] : undefined;
      if (name !== undefined) throw new BackupError(BackupMessages.invalid(name), error);
      const where = field ? `${this.path}.${field.key}` : this.path;
      throw new BackupError(BackupMessages.damaged(where), error);
    }
  }

  /** Every element an object whose listed members are texts (and `ints` whole numbers); the rest is kept as is. */
  shaped(value: unknown, texts: readonly string[], ints: readonly string[] = []): RecordMap[] {
    return this.objects(value).map((item, index) => {
      for (const key of texts)
        if (typeof item[key] !== 'string') this.at(String(index)).at(key).damaged('应为文本');
      for (const key of ints)
        if (!Number.isSafeInteger(item[key])) this.at(String(index)).at(key).damaged('应为整数');
      return item;
    });
  }
}

/** A member that files from before it existed lack: read as empty there, checked wherever present. */
function optional<T>(value: unknown, empty: T, read: (value: unknown) => T): T {
  return value === undefined ? empty : read(value);
}

function readTextMap(reader: Reader, value: unknown): Map<string, string> {
  const map = new Map<string, string>();
  for (const [key, text] of Object.entries(reader.object(value))) {
    if (typeof text !== 'string') reader.at(key).damaged('应为文本');
    map.set(key, text as string);
  }
  return map;
}

function readPendingCare(reader: Reader, value: unknown): RecordMap[] {
  const sendings = reader.shaped(value, ['clientId', 'message']);
  for (const [index, sending] of sendings.entries())
    reader.at(String(index)).at('recipientIds').texts(sending.recipientIds);
  return sendings;
}

function readRecords<T>(reader: Reader, value: unknown, codec: RecordCodec<T>): T[] {
  const at = reader.at(codec.name);
  return at.objects(value).map((item, index) => at.at(String(index)).read(() => codec.fromJson(item)));
}

function readDayTotals(reader: Reader, value: unknown): Map<string, number> {
  const totals = new Map<string, number>();
  for (const [label, total] of Object.entries(reader.object(value))) {
    if (parseDayLabel(label) === null) reader.at(label).damaged('日期不存在');
    if (!Number.isSafeInteger(total) || (total as number) < 0) reader.at(label).damaged('应为非负整数');
    totals.set(label, total as number);
  }
  return totals;
}

function readToday(reader: Reader, value: unknown): BackupData['today'] {
  const today = reader.object(value);
  const date = today.date;
  if (typeof date !== 'string' || (date !== '' && parseDayLabel(date) === null))
    reader.at('date').damaged('日期不存在');
  const ml = today.ml;
  if (!Number.isSafeInteger(ml) || (ml as number) < 0 || (ml as number) > MAX_TODAY_ML)
    reader.at('ml').damaged('应为 0 到 9999 的整数');
  const logs = reader.at('logs');
  return {
    date: date as string,
    ml: ml as number,
    logs: logs
      .objects(today.logs)
      .map((log, index) => logs.at(String(index)).read(() => DrinkLog.fromMap(log))),
  };
}

/**
 * Checks a whole backup file and reads it. Throws `BackupError` with the user's message when the
 * text is not a Sipora backup, comes from a newer version or is damaged anywhere; nothing is
 * applied from a file that fails here.
 */
export function parseBackup(text: string): Backup {
  if (text.length > BACKUP_MAX_BYTES) throw new BackupError(BackupMessages.tooLarge);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new BackupError(BackupMessages.notBackup);
  }
  if (!isObject(value) || value.format !== BACKUP_FORMAT) throw new BackupError(BackupMessages.notBackup);
  const root = new Reader('');
  const version = value.version;
  if (!Number.isSafeInteger(version) || (version as number) < 1) root.at('version').damaged('应为正整数');
  if ((version as number) > BACKUP_VERSION) throw new BackupError(BackupMessages.newer);
  const exportedAt = new Date(typeof value.exportedAt === 'string' ? value.exportedAt : Number.NaN);
  if (Number.isNaN(exportedAt.getTime())) root.at('exportedAt').damaged('应为时间');

  const profile = root.at('profile');
  const cups = root.at('cups');
  const records = root.at('records');
  const recordsObject = records.object(value.records);
  const chat = root.at('chat');
  const chatObject = chat.object(value.chat);
  const community = root.at('community');
  const communityObject = community.object(value.community);
  return {
    exportedAt,
    data: {
      profile: profile.read(() => UserProfile.fromMap(profile.object(value.profile))),
      today: readToday(root.at('today'), value.today),
      dayTotals: readDayTotals(root.at('dayTotals'), value.dayTotals),
      cups: cups.objects(value.cups).map((cup, index) => {
        const read = cups.at(String(index)).read(() => DrinkPreset.fromMap(cup));
        // A cup outside the range logs drinks the backend refuses, which would wait in the queue for good.
        if (!isCupCapacity(read.ml))
          throw new BackupError(BackupMessages.invalid('杯子容量（应为 1–9999 ml 的整数）'));
        return read;
      }),
      memoryFacts: readRecords(records, recordsObject.memoryFacts, memoryFactCodec),
      sessionSummaries: readRecords(records, recordsObject.sessionSummaries, sessionSummaryCodec),
      customReminders: readRecords(records, recordsObject.customReminders, customReminderCodec),
      todayPlans: readRecords(records, recordsObject.todayPlans, todayPlanCodec),
      // Files written before the day detail existed have no such member.
      drinkDays:
        recordsObject.drinkDays === undefined
          ? []
          : readRecords(records, recordsObject.drinkDays, drinkDayCodec),
      chatMessages: chat.at('messages').shaped(chatObject.messages, ['id', 'role', 'timestamp']),
      chatSummaries: chat.at('summaries').texts(chatObject.summaries),
      careContacts: community
        .at('careContacts')
        .shaped(communityObject.careContacts, ['id', 'name', 'avatarEmoji']),
      careRecords: community.at('careRecords').shaped(communityObject.careRecords, ['id']),
      challenges: community
        .at('challenges')
        .shaped(
          communityObject.challenges,
          ['id', 'title', 'description', 'emoji', 'rewardBadgeId'],
          ['durationDays'],
        ),
      careInbox: optional(communityObject.careInbox, [], (inbox) =>
        community.at('careInbox').shaped(inbox, ['id', 'senderId', 'senderName', 'message', 'sentAt']),
      ),
      careDeliveries: optional(communityObject.careDeliveries, new Map<string, string>(), (deliveries) =>
        readTextMap(community.at('careDeliveries'), deliveries),
      ),
      pendingCare: optional(communityObject.pendingCare, [], (pending) =>
        readPendingCare(community.at('pendingCare'), pending),
      ),
    },
  };
}
