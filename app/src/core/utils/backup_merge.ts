import type { BackupData } from '../models/backup_file';
import {
  customReminderCodec,
  memoryFactCodec,
  type RecordCodec,
  sessionSummaryCodec,
  todayPlanCodec,
} from '../models/backup_records';
import { type DrinkDay, insertByTime } from '../models/drink_day';
import type { DrinkLog } from '../models/drink_log';
import type { RecordMap } from '../models/map_fields';
import { UserProfile } from '../models/user_profile';

const CHAT_MESSAGE_LIMIT = 50;
const CHAT_SUMMARY_LIMIT = 10;

/** What a restore writes; computed from the device's data and the backup without touching either. */
export interface RestorePlan
  extends Pick<
    BackupData,
    'profile' | 'cups' | 'memoryFacts' | 'sessionSummaries' | 'customReminders' | 'todayPlans'
  > {
  /** Finished days whose total rises (never the current day). */
  dayTotals: Map<string, number>;
  /** New figures for the current day, or null to keep today's keys as they are. */
  today: { ml: number; logs: DrinkLog[] } | null;
  /** Past days whose drinks change: each the device's drinks with the backup's added by drink id. */
  drinkDays: DrinkDay[];
  /** Whole new lists for the preference keys they replace; null where nothing changes. */
  chatMessages: RecordMap[] | null;
  chatSummaries: string[] | null;
  careContacts: RecordMap[] | null;
  careRecords: RecordMap[] | null;
  challenges: RecordMap[] | null;
  careInbox: RecordMap[] | null;
  careDeliveries: Map<string, string> | null;
  pendingCare: RecordMap[] | null;
  /** Records added (boxes, chat messages, care data). */
  addedRecords: number;
  /** Records of the backup skipped because the device (or the file itself) has the id with other contents. */
  conflicts: number;
}

interface Added<T> {
  added: T[];
  conflicts: number;
}

/** Records by key: new keys are added, a key already there with the same contents is skipped, other contents kept as here. */
function addById<T>(
  local: readonly T[],
  incoming: readonly T[],
  keyOf: (item: T) => string,
  contentOf: (item: T) => string,
): Added<T> {
  const seen = new Map(local.map((item) => [keyOf(item), contentOf(item)]));
  const added: T[] = [];
  let conflicts = 0;
  for (const item of incoming) {
    const key = keyOf(item);
    const existing = seen.get(key);
    if (existing === undefined) {
      seen.set(key, contentOf(item));
      added.push(item);
    } else if (existing !== contentOf(item)) {
      conflicts++;
    }
  }
  return { added, conflicts };
}

const byCodec = <T>(local: readonly T[], incoming: readonly T[], codec: RecordCodec<T>) =>
  addById(local, incoming, codec.keyOf, (item) => JSON.stringify(codec.toJson(item)));

const byIdMember = (local: readonly RecordMap[], incoming: readonly RecordMap[]) =>
  addById(
    local,
    incoming,
    (item) => String(item.id),
    (item) => JSON.stringify(item),
  );

const timeOf = (message: RecordMap) => Date.parse(String(message.timestamp)) || 0;

function mergeChat(
  local: readonly RecordMap[],
  incoming: readonly RecordMap[],
): Added<RecordMap> & { list: RecordMap[] | null } {
  const { added, conflicts } = byIdMember(local, incoming);
  if (added.length === 0) return { added, conflicts, list: null };
  // Stable sort: messages of the same moment keep their order within each side.
  const merged = [...local, ...added].sort((a, b) => timeOf(a) - timeOf(b)).slice(-CHAT_MESSAGE_LIMIT);
  return { added, conflicts, list: merged };
}

/**
 * The shipped challenges carry fixed ids, so the device always "has" them; a backup's joined
 * challenge replaces one that was never touched here instead of counting as a conflict.
 */
function mergeChallenges(
  local: readonly RecordMap[],
  incoming: readonly RecordMap[],
): Added<RecordMap> & { list: RecordMap[] | null } {
  const list = [...local];
  const added: RecordMap[] = [];
  let conflicts = 0;
  for (const challenge of incoming) {
    const index = list.findIndex((item) => item.id === challenge.id);
    if (index < 0) {
      list.push(challenge);
      added.push(challenge);
      continue;
    }
    const current = list[index];
    if (JSON.stringify(current) === JSON.stringify(challenge)) continue;
    const untouched = current.isJoined !== true && (current.currentProgress ?? 0) === 0;
    if (untouched) {
      list[index] = challenge;
      added.push(challenge);
    } else {
      conflicts++;
    }
  }
  return { added, conflicts, list: added.length === 0 ? null : list };
}

/**
 * The drinks of past days by drink id: a drink the device has is kept as it is here, one it lacks is
 * added in time order. The current day's drinks live in today's log, not here.
 */
function mergeDrinkDays(
  local: readonly DrinkDay[],
  incoming: readonly DrinkDay[],
  currentDay: string,
): Added<DayDrinkAdded> & { days: DrinkDay[] } {
  const merged = new Map(local.map((day) => [day.date, day]));
  const added: DayDrinkAdded[] = [];
  let conflicts = 0;
  for (const day of incoming) {
    if (day.date === currentDay) continue;
    const current = merged.get(day.date);
    let drinks = current?.drinks ?? [];
    const known = new Map(drinks.map((drink) => [drink.id, JSON.stringify(drink.toMap())]));
    for (const drink of day.drinks) {
      const existing = known.get(drink.id);
      if (existing === undefined) {
        known.set(drink.id, JSON.stringify(drink.toMap()));
        drinks = insertByTime(drinks, drink);
        added.push({ date: day.date, id: drink.id });
      } else if (existing !== JSON.stringify(drink.toMap())) {
        conflicts++;
      }
    }
    if (drinks !== (current?.drinks ?? []))
      merged.set(day.date, current ? current.with({ drinks }) : day.with({ drinks }));
  }
  const changed = new Set(added.map((drink) => drink.date));
  return { added, conflicts, days: [...merged.values()].filter((day) => changed.has(day.date)) };
}

/**
 * Received care by message id. Its read and answered marks move on after an export, so the device's
 * entry stands without counting as a conflict; only another message under the same id does.
 */
function mergeInbox(
  local: readonly RecordMap[],
  incoming: readonly RecordMap[],
): Added<RecordMap> & { list: RecordMap[] | null } {
  const { added, conflicts } = addById(
    local,
    incoming,
    (item) => String(item.id),
    (item) => JSON.stringify([item.senderId, item.message, item.sentAt]),
  );
  const at = (item: RecordMap) => Date.parse(String(item.sentAt)) || 0;
  const list = added.length === 0 ? null : [...local, ...added].sort((a, b) => at(b) - at(a));
  return { added, conflicts, list };
}

/**
 * Waiting sendings by their own id, which the server knows them by too: one queued here is not
 * queued twice, and one the device saw leave (a record of it past "queued") is not queued again.
 */
function mergePendingCare(local: BackupData, backup: BackupData): Added<RecordMap> {
  const left = (sending: RecordMap) =>
    Array.isArray(sending.recipientIds) &&
    sending.recipientIds.some((id) => {
      const state = local.careDeliveries.get(`${String(sending.clientId)}_${String(id)}`);
      return state !== undefined && state !== 'queued';
    });
  return addById(
    local.pendingCare,
    backup.pendingCare.filter((sending) => !left(sending)),
    (item) => String(item.clientId),
    (item) => JSON.stringify(item),
  );
}

/** Delivery states of records the device has no state for; the device's own are later than a file's. */
function mergeDeliveries(
  local: ReadonlyMap<string, string>,
  incoming: ReadonlyMap<string, string>,
): Map<string, string> | null {
  const merged = new Map(local);
  for (const [id, state] of incoming) if (!merged.has(id)) merged.set(id, state);
  return merged.size === local.size ? null : merged;
}

interface DayDrinkAdded {
  date: string;
  id: string;
}

/**
 * Merges a backup into the device's data: day totals keep the larger value of each day, records are
 * added by id without duplicates, the profile and cups are the backup's. `currentDay` is today's label.
 */
export function planRestore(local: BackupData, backup: BackupData, currentDay: string): RestorePlan {
  const dayTotals = new Map<string, number>();
  const raise = (label: string, total: number) => {
    if (label === '' || label === currentDay || total <= 0) return;
    const known = Math.max(local.dayTotals.get(label) ?? 0, dayTotals.get(label) ?? 0);
    if (total > known) dayTotals.set(label, total);
  };
  for (const [label, total] of backup.dayTotals) raise(label, total);
  if (backup.today.date !== currentDay) raise(backup.today.date, backup.today.ml);

  // A device left open over midnight still holds yesterday as "today"; it is archived here, since
  // the current day's keys may be rewritten below and the archiving at the next load would then miss it.
  const localStale = local.today.date !== currentDay;
  let today: RestorePlan['today'] = null;
  if (localStale && local.today.date !== '' && local.today.ml > 0) {
    const label = local.today.date;
    const total = Math.max(local.today.ml, dayTotals.get(label) ?? 0, local.dayTotals.get(label) ?? 0);
    if (total > (local.dayTotals.get(label) ?? 0)) dayTotals.set(label, total);
    today = { ml: 0, logs: [] };
  }
  const localTodayMl = localStale ? 0 : local.today.ml;
  if (backup.today.date === currentDay && backup.today.ml > localTodayMl) {
    today = { ml: backup.today.ml, logs: [...backup.today.logs] };
  }

  const facts = byCodec(local.memoryFacts, backup.memoryFacts, memoryFactCodec);
  const summaries = byCodec(local.sessionSummaries, backup.sessionSummaries, sessionSummaryCodec);
  const reminders = byCodec(local.customReminders, backup.customReminders, customReminderCodec);
  const plans = byCodec(local.todayPlans, backup.todayPlans, todayPlanCodec);
  const chat = mergeChat(local.chatMessages, backup.chatMessages);
  const contacts = byIdMember(local.careContacts, backup.careContacts);
  const careRecords = byIdMember(local.careRecords, backup.careRecords);
  const challenges = mergeChallenges(local.challenges, backup.challenges);
  const inbox = mergeInbox(local.careInbox, backup.careInbox);
  const pendingCare = mergePendingCare(local, backup);

  const newSummaries = backup.chatSummaries.filter((text) => !local.chatSummaries.includes(text));
  const chatSummaries =
    newSummaries.length === 0 ? null : [...newSummaries, ...local.chatSummaries].slice(-CHAT_SUMMARY_LIMIT);

  // The user restores from settings, past onboarding; a backup made before finishing it must not send them back.
  const restored = UserProfile.fromMap({ ...backup.profile.toMap() });
  const profile = local.profile.onboardingCompleted ? restored.copy({ onboardingCompleted: true }) : restored;

  const drinkDays = mergeDrinkDays(local.drinkDays, backup.drinkDays, currentDay);
  const parts = [
    facts,
    summaries,
    reminders,
    plans,
    chat,
    contacts,
    careRecords,
    challenges,
    inbox,
    pendingCare,
    drinkDays,
  ];
  return {
    dayTotals,
    today,
    profile,
    cups: [...backup.cups],
    memoryFacts: facts.added,
    sessionSummaries: summaries.added,
    customReminders: reminders.added,
    todayPlans: plans.added,
    drinkDays: drinkDays.days,
    chatMessages: chat.list,
    chatSummaries,
    careContacts: contacts.added.length === 0 ? null : [...local.careContacts, ...contacts.added],
    careRecords:
      careRecords.added.length === 0
        ? null
        : // Newest first, as the community keeps them.
          [...local.careRecords, ...careRecords.added].sort((a, b) =>
            String(b.sentAt ?? '').localeCompare(String(a.sentAt ?? '')),
          ),
    challenges: challenges.list,
    careInbox: inbox.list,
    careDeliveries: mergeDeliveries(local.careDeliveries, backup.careDeliveries),
    pendingCare: pendingCare.added.length === 0 ? null : [...local.pendingCare, ...pendingCare.added],
    addedRecords: parts.reduce((sum, part) => sum + part.added.length, 0),
    conflicts: parts.reduce((sum, part) => sum + part.conflicts, 0),
  };
}
