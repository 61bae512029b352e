import type { ProfileMap } from '@sipora/contract';
import { isKnownTimeZone } from '../care/local_day.ts';

// What the care routes read of a stored profile map.

function parsedProfile(profileJson: string | null | undefined): ProfileMap | undefined {
  if (profileJson === null || profileJson === undefined) return undefined;
  try {
    return JSON.parse(profileJson) as ProfileMap;
  } catch {
    return undefined;
  }
}

/** The nickname a friend lookup shows, when the profile has a usable one. */
export function nicknameOf(profileJson: string | null | undefined): string | undefined {
  const nickname = parsedProfile(profileJson)?.nickname;
  return typeof nickname === 'string' && nickname.trim() !== '' ? nickname.trim() : undefined;
}

/** The goal and zone a contact's progress is counted with; no zone, no "today" to count. */
export function progressBasisOf(
  profileJson: string | null | undefined,
): { dailyGoalMl: number; timeZone: string } | undefined {
  const profile = parsedProfile(profileJson);
  const timeZone = profile?.timeZone;
  if (typeof timeZone !== 'string' || !isKnownTimeZone(timeZone)) return undefined;
  const goal = profile?.dailyGoalMl;
  // The app's own default goal, which it uses too while the member is missing.
  return { dailyGoalMl: typeof goal === 'number' && Number.isInteger(goal) ? goal : 2300, timeZone };
}
