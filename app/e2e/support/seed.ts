import type { Page } from '@playwright/test';

/** Values as the app stores them: text, whole numbers, switches and text lists. */
export type SeedValue = string | number | boolean | string[];

/**
 * The key and value the app's preference store keeps in a browser's localStorage: the group prefix
 * "sipora." and the value as JSON `[type, value]`.
 */
export function preferenceEntry(key: string, value: SeedValue): [string, string] {
  const type =
    typeof value === 'string'
      ? 'string'
      : typeof value === 'boolean'
        ? 'bool'
        : Array.isArray(value)
          ? 'stringList'
          : 'int';
  if (type === 'int' && !Number.isSafeInteger(value))
    throw new Error(`${key}: ${value} is not a whole number`);
  return [`sipora.${key}`, JSON.stringify([type, value])];
}

/** A finished onboarding with these profile fields over the defaults (65 kg, goal 2300 ml). */
export function completedProfile(fields: Record<string, unknown> = {}): string {
  return JSON.stringify({ nickname: '小明', onboardingCompleted: true, ...fields });
}

/**
 * Seeds preferences before the app's first script runs, on the first load of the page only, so a
 * reload keeps what the app stored since. `user_profile` defaults to a completed profile.
 */
export async function seedPreferences(page: Page, values: Record<string, SeedValue> = {}): Promise<void> {
  const entries = Object.entries({ user_profile: completedProfile(), ...values }).map(([key, value]) =>
    preferenceEntry(key, value),
  );
  await page.addInitScript((pairs) => {
    const marker = '__e2e_seeded';
    if (sessionStorage.getItem(marker)) return;
    sessionStorage.setItem(marker, '1');
    for (const [key, value] of pairs) localStorage.setItem(key, value);
  }, entries);
}

/** Today's label (YYYY-MM-DD) in the test's Asia/Shanghai zone, for the day of `now`. */
export function shanghaiDay(now: Date): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(now);
}
