import type { PreferenceStore } from '../platform/preference_store';
import { debugLog, errorText } from '../utils/debug_log';

const SCHEDULE_KEY = 'reminder_schedule';

/** The profile values a layout of the drink reminders is made from. */
export interface ReminderSettings {
  wakeTime: string;
  bedTime: string;
  intervalMin: number;
  style: string;
}

/** The last layout of the drink reminders: when it ran, from what, and when its last reminder falls. */
export interface ReminderScheduleRecord {
  laidOutAt: Date;
  /** The last reminder laid out; null when the layout had none. */
  endsAt: Date | null;
  count: number;
  settings: ReminderSettings;
}

/**
 * Owner of "reminder_schedule". It describes what this device's notification facility holds, so it is
 * device state, not the user's data: a backup does not carry it and a reset removes it with the rest.
 */
export class ReminderScheduleStore {
  constructor(private readonly _prefs: PreferenceStore) {}

  read(): ReminderScheduleRecord | null {
    let text: string | null;
    try {
      text = this._prefs.getString(SCHEDULE_KEY);
    } catch (error) {
      debugLog(`NotificationService: schedule record unreadable: ${errorText(error)}`);
      return null;
    }
    return text === null ? null : parseRecord(text);
  }

  async write(record: ReminderScheduleRecord): Promise<void> {
    await this._prefs.setString(
      SCHEDULE_KEY,
      JSON.stringify({
        laidOutAt: record.laidOutAt.toISOString(),
        endsAt: record.endsAt?.toISOString() ?? null,
        count: record.count,
        ...record.settings,
      }),
    );
  }
}

/** A record that cannot be read counts as none: the next foreground lays the reminders out again. */
function parseRecord(text: string): ReminderScheduleRecord | null {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const v = value as Record<string, unknown>;
    const laidOutAt = typeof v.laidOutAt === 'string' ? new Date(v.laidOutAt) : null;
    const endsAt = typeof v.endsAt === 'string' ? new Date(v.endsAt) : null;
    if (!laidOutAt || Number.isNaN(laidOutAt.getTime())) return null;
    if (endsAt && Number.isNaN(endsAt.getTime())) return null;
    if (v.endsAt !== null && endsAt === null) return null;
    if (!Number.isSafeInteger(v.count) || !Number.isSafeInteger(v.intervalMin)) return null;
    if (typeof v.wakeTime !== 'string' || typeof v.bedTime !== 'string' || typeof v.style !== 'string')
      return null;
    return {
      laidOutAt,
      endsAt,
      count: v.count as number,
      settings: {
        wakeTime: v.wakeTime,
        bedTime: v.bedTime,
        intervalMin: v.intervalMin as number,
        style: v.style,
      },
    };
  } catch {
    return null;
  }
}

const DAY_MS = 24 * 60 * 60_000;

/**
 * True when the drink reminders should be laid out again on coming back to the foreground: never laid
 * out, laid out more than a day ago (or, by a clock set back, in the future), or from other settings
 * than the profile's now.
 */
export function needsRelayout(
  record: ReminderScheduleRecord | null,
  settings: ReminderSettings,
  now: Date,
): boolean {
  if (!record) return true;
  const age = now.getTime() - record.laidOutAt.getTime();
  if (age > DAY_MS || age < 0) return true;
  const laid = record.settings;
  return (
    laid.wakeTime !== settings.wakeTime ||
    laid.bedTime !== settings.bedTime ||
    laid.intervalMin !== settings.intervalMin ||
    laid.style !== settings.style
  );
}
