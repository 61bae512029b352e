/**
 * JSON text in which a real number stays a real: 65.0, not 65. JavaScript has one number kind,
 * so values meant as reals are wrapped with `real` and the writer gives them their ".0".
 */
export class JsonReal {
  constructor(readonly value: number) {}
}

export const real = (value: number): JsonReal => new JsonReal(value);

export type JsonText =
  null | boolean | number | string | JsonReal | readonly JsonText[] | { [key: string]: JsonText };

/** The shortest text that reads back as the same value, with ".0" on whole values (65 → "65.0"). */
export function formatReal(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/[e.]/.test(text) ? `${text}.0` : text;
}

/** Compact JSON text of `value`, keys in insertion order. */
export function encodeJson(value: JsonText): string {
  if (value instanceof JsonReal) return Number.isFinite(value.value) ? formatReal(value.value) : 'null';
  if (value === null || typeof value !== 'object') return JSON.stringify(value) ?? 'null';
  if (Array.isArray(value)) return `[${value.map((item: JsonText) => encodeJson(item)).join(',')}]`;
  const entries = Object.entries(value as { [key: string]: JsonText });
  return `{${entries.map(([key, item]) => `${JSON.stringify(key)}:${encodeJson(item)}`).join(',')}}`;
}

/** `text` escaped as the body of a JSON string (quotes, backslashes, control characters). */
export function jsonStringBody(text: string): string {
  return JSON.stringify(text).slice(1, -1);
}
