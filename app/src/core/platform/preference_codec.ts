import type { PreferenceValue } from './preference_store';

/** Key group (prefix) of the app's preferences in the platform store. */
export const PREFERENCE_GROUP = 'sipora';

/** The platform stores strings only, so each value is kept as JSON `[type, value]`. */
export function encodePreference(value: PreferenceValue): string {
  return JSON.stringify([value.type, value.value]);
}

/** Reads a stored value back; anything that is not one of the four kinds is skipped. */
export function decodePreference(text: string): PreferenceValue | null {
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed) || parsed.length !== 2) return null;
    const [type, value] = parsed as [unknown, unknown];
    if (type === 'string' && typeof value === 'string') return { type, value };
    if (type === 'int' && Number.isSafeInteger(value)) return { type, value: value as number };
    if (type === 'bool' && typeof value === 'boolean') return { type, value };
    if (type === 'stringList' && Array.isArray(value) && value.every((v) => typeof v === 'string'))
      return { type, value: value as string[] };
    return null;
  } catch {
    return null;
  }
}
