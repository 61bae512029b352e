// NUL and the other control characters (tab and line breaks excepted) and unpaired UTF-16
// surrogates: PostgreSQL refuses NUL, SQLite stores a lone surrogate as invalid UTF-8, and no
// field of ours needs any of them.
const UNSAFE_TEXT =
  // biome-ignore lint/suspicious/noControlCharactersInRegex: finding control characters is the point.
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export const UNSAFE_TEXT_MESSAGE = '文本中含有不允许的控制字符或无效字符';

export function isSafeText(text: string): boolean {
  return !UNSAFE_TEXT.test(text);
}
