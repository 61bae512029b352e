import type { BackupData } from '../models/backup_file';
import type { RecordMap } from '../models/map_fields';
import type { PreferenceStore } from '../platform/preference_store';
import type { RestorePlan } from '../utils/backup_merge';

/** One part of a backup file, named as in `BackupData`. */
export type BackupPart = keyof BackupData;

/**
 * A module that owns stored keys, and so its part of a backup: it reads that part for an export and
 * writes it for a restore, bringing what it holds in memory up to date. No other module spells its keys.
 */
export interface BackupOwner {
  /** The parts of `BackupData` this owner reads and writes. */
  readonly backupParts: readonly BackupPart[];
  /** Its parts of the device's data as they stand. */
  backupSection(): Partial<BackupData>;
  /** Writes its parts of a planned restore; `day` is the current day the plan was made for. */
  restoreSection(plan: RestorePlan, day: string): Promise<void>;
}

/** A stored JSON list, read leniently: owners drop a damaged list the same way when they load it. */
export function storedJsonList(prefs: PreferenceStore, key: string): unknown[] {
  try {
    const text = prefs.getString(key);
    const value: unknown = text === null ? [] : JSON.parse(text);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

/** The entries of a stored list that are objects, the stored form of a record. */
export function storedRecordMaps(prefs: PreferenceStore, key: string): RecordMap[] {
  return storedJsonList(prefs, key).filter(
    (item): item is RecordMap => typeof item === 'object' && item !== null && !Array.isArray(item),
  );
}

/** Writes a whole replacement list, where the plan has one. */
export async function storeJsonList(
  prefs: PreferenceStore,
  key: string,
  list: unknown[] | null,
): Promise<void> {
  if (list !== null) await prefs.setString(key, JSON.stringify(list));
}

/** The parts no owner or more than one claims: every part of a backup has exactly one owner. */
export function unownedOrShared(owners: readonly BackupOwner[], parts: readonly BackupPart[]): BackupPart[] {
  return parts.filter((part) => owners.filter((owner) => owner.backupParts.includes(part)).length !== 1);
}
