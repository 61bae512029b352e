import { roundHalfAwayFromZero } from '../utils/number_format';
import { type RecordMap, readBool, readInt, readReal, readText } from './map_fields';

export interface UserProfileMap {
  nickname: string;
  gender: string;
  activityLevel: string;
  weight: number;
  dailyGoalMl: number;
  wakeTime: string;
  bedTime: string;
  reminderIntervalMin: number;
  reminderStyle: string;
  notificationsEnabled: boolean;
  onboardingCompleted: boolean;
  cachedLat: number | null;
  cachedLon: number | null;
}

const R = 'UserProfile';

/** Who the user is, the daily goal and the reminder rhythm. A frozen snapshot: a change is a new profile (`copy`). */
export class UserProfile implements Readonly<UserProfileMap> {
  readonly nickname: string = '';
  readonly gender: string = '男';
  readonly activityLevel: string = '久坐';
  readonly weight: number = 65.0;
  readonly dailyGoalMl: number = 2300;
  readonly wakeTime: string = '07:00';
  readonly bedTime: string = '23:00';
  readonly reminderIntervalMin: number = 90;
  readonly reminderStyle: string = '温柔';
  readonly notificationsEnabled: boolean = true;
  readonly onboardingCompleted: boolean = false;
  readonly cachedLat: number | null = null;
  readonly cachedLon: number | null = null;

  constructor(fields: Partial<UserProfileMap> = {}) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** 35 ml per kilogram, rounded half away from zero, within 1500..4000. */
  get recommendedGoal(): number {
    return recommendedGoalFor(this.weight);
  }

  /** All thirteen keys in field order; the weight is always a real number in the JSON text (see toJsonText). */
  toMap(): UserProfileMap {
    return {
      nickname: this.nickname,
      gender: this.gender,
      activityLevel: this.activityLevel,
      weight: this.weight,
      dailyGoalMl: this.dailyGoalMl,
      wakeTime: this.wakeTime,
      bedTime: this.bedTime,
      reminderIntervalMin: this.reminderIntervalMin,
      reminderStyle: this.reminderStyle,
      notificationsEnabled: this.notificationsEnabled,
      onboardingCompleted: this.onboardingCompleted,
      cachedLat: this.cachedLat,
      cachedLon: this.cachedLon,
    };
  }

  /** JSON text of `toMap`, with the real members written as reals (65.0, not 65). */
  toJsonText(): string {
    return profileMapToJson(this.toMap());
  }

  copy(fields: Partial<UserProfileMap> = {}): UserProfile {
    return new UserProfile({ ...this.toMap(), ...fields });
  }

  static fromMap(map: RecordMap): UserProfile {
    const d = new UserProfile();
    return new UserProfile({
      nickname: readText(map, R, 'nickname', d.nickname),
      gender: readText(map, R, 'gender', d.gender),
      activityLevel: readText(map, R, 'activityLevel', d.activityLevel),
      weight: readReal(map, R, 'weight', d.weight),
      dailyGoalMl: readInt(map, R, 'dailyGoalMl', d.dailyGoalMl),
      wakeTime: readText(map, R, 'wakeTime', d.wakeTime),
      bedTime: readText(map, R, 'bedTime', d.bedTime),
      reminderIntervalMin: readInt(map, R, 'reminderIntervalMin', d.reminderIntervalMin),
      reminderStyle: readText(map, R, 'reminderStyle', d.reminderStyle),
      notificationsEnabled: readBool(map, R, 'notificationsEnabled', d.notificationsEnabled),
      onboardingCompleted: readBool(map, R, 'onboardingCompleted', d.onboardingCompleted),
      cachedLat: readReal(map, R, 'cachedLat', null),
      cachedLon: readReal(map, R, 'cachedLon', null),
    });
  }
}

const REAL_KEYS = new Set(['weight', 'cachedLat', 'cachedLon']);

/**
 * JSON text of a profile map. JavaScript prints 65 for 65.0, so whole reals get ".0" appended,
 * keeping the stored text's number kinds what readers in other languages expect.
 */
export function profileMapToJson(map: UserProfileMap): string {
  const parts = Object.entries(map).map(([key, value]) => {
    const text =
      REAL_KEYS.has(key) && typeof value === 'number' && Number.isInteger(value)
        ? `${value}.0`
        : JSON.stringify(value);
    return `${JSON.stringify(key)}:${text}`;
  });
  return `{${parts.join(',')}}`;
}

/** The goal recommended for a body weight: 35 ml per kilogram, rounded half away from zero, within 1500..4000. */
export function recommendedGoalFor(weightKg: number): number {
  return Math.min(4000, Math.max(1500, roundHalfAwayFromZero(weightKg * 35.0)));
}
