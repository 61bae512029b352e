/*
 * Models a contact with a daily goal and an amount drunk, from which progress, and from it status,
 * is worked out on each read and not stored. Stored records enter through fromMap, whose
 * constructor call narrows the relationship to two values. toMap writes the narrowed value, so a
 * record read with 'mom' is written back as 'family'.
 */
import { type RecordMap, readInt, readText, requireText } from '../../../core/models/map_fields';

export type CareRelationship = 'family' | 'friend';
export type CareStatus = 'done' | 'inProgress' | 'notStarted';

export interface CareContactMap {
  id: string;
  name: string;
  relationship: CareRelationship;
  avatarEmoji: string;
  mockDailyGoalMl: number;
  mockTodayMl: number;
}

const R = 'CareContact';
const FAMILY_WORDS = new Set(['family', 'mom', 'dad', 'partner']);

/** Older builds stored finer relationships; everything collapses to the two the app shows. */
export function normaliseRelationship(value: string | null | undefined): CareRelationship {
  if (value === null || value === undefined) return 'friend';
  // The match is exact and case-sensitive: 'Mom' or an unknown word becomes 'friend'.
  return FAMILY_WORDS.has(value) ? 'family' : 'friend';
}

/**
 * One person the user looks after. The two mock figures are local placeholders: the app never
 * learns a contact's real intake.
 */
export class CareContact implements CareContactMap {
  readonly relationship: CareRelationship;

  constructor(
    readonly id: string,
    readonly name: string,
    relationship: string,
    readonly avatarEmoji: string,
    readonly mockDailyGoalMl = 2000,
    readonly mockTodayMl = 0,
  ) {
    this.relationship = normaliseRelationship(relationship);
  }

  get progress(): number {
    // A goal below 1 counts as no progress, which also avoids dividing by zero.
    if (this.mockDailyGoalMl < 1) return 0;
    // Clamped to 0 to 1: 2500 of 2000 ml gives 1, a negative amount gives 0.
    return Math.min(1, Math.max(0, this.mockTodayMl / this.mockDailyGoalMl));
  }

  get status(): CareStatus {
    // With a goal of 0 progress stays 0, so 500 ml reads as 'inProgress', never 'done'.
    if (this.progress >= 1.0) return 'done';
    return this.mockTodayMl < 1 ? 'notStarted' : 'inProgress';
  }

  toMap(): CareContactMap {
    return {
      id: this.id,
      name: this.name,
      relationship: this.relationship,
      avatarEmoji: this.avatarEmoji,
      mockDailyGoalMl: this.mockDailyGoalMl,
      mockTodayMl: this.mockTodayMl,
    };
  }

  static fromMap(map: RecordMap): CareContact {
    return new CareContact(
      requireText(map, R, 'id'),
      requireText(map, R, 'name'),
      readText(map, R, 'relationship', 'friend'),
      requireText(map, R, 'avatarEmoji'),
      readInt(map, R, 'mockDailyGoalMl', 2000),
      readInt(map, R, 'mockTodayMl', 0),
    );
  }
}
