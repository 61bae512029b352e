import { z } from 'zod';
import { ApiError } from './api_error.ts';

const chineseErrors = z.locales.zhCN().localeError;

// Field schemas carry their own full Chinese sentence ({ error: '…' }); zod calls this map only for
// fields without one, and it names the field in front of zod's Chinese text.
const fallbackErrors: z.core.$ZodErrorMap = (issue) => {
  const result = chineseErrors(issue);
  const text = typeof result === 'string' ? result : (result?.message ?? '格式错误');
  const path = (issue.path ?? []).map(String).join('.');
  return path === '' ? `请求参数无效：${text}` : `参数 ${path} 无效：${text}`;
};

function firstMessage(error: z.ZodError): string {
  return error.issues[0]?.message ?? '请求参数无效';
}

/** Parses `value` or fails the request with 400 "VALIDATION_ERROR". */
export function parseOrReject<T>(schema: z.ZodType<T>, value: unknown): T {
  const result = schema.safeParse(value, { error: fallbackErrors });
  if (!result.success) throw new ApiError('VALIDATION_ERROR', firstMessage(result.error));
  return result.data;
}

export function safeParseWithMessages<T>(
  schema: z.ZodType<T>,
  value: unknown,
): { ok: true; value: T } | { ok: false; message: string } {
  const result = schema.safeParse(value, { error: fallbackErrors });
  return result.success
    ? { ok: true, value: result.data }
    : { ok: false, message: firstMessage(result.error) };
}
