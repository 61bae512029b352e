import { errorEnvelope } from '../../../core/services/contract_schemas';
import { HttpClientError } from '../../../core/services/http_client';
import { debugLog, errorText } from '../../../core/utils/debug_log';

export const MISSING_KEY_MESSAGE = 'API Key 未配置，请在设置中配置 Key 或启用后端代理';

/** Shown when nothing listens where the app expects its backend; addressed to the developer of a local build. */
export const BACKEND_UNREACHABLE_MESSAGE =
  '无法连接后端（Connection refused）。若要用线上 API：请使用 ' +
  'VITE_BACKEND_URL=https://你的域名 npm start 构建并启动应用' +
  '；若用本机后端：请先启动 backend 并监听 3000 端口。';

/** The backend proxy's own failures, which the status alone does not tell apart. */
const PROXY_ERROR_TEXTS: Readonly<Record<string, string>> = {
  AI_BUDGET_EXCEEDED: '今日的 AI 对话额度已用完，请明天再试',
  AI_UPSTREAM_BUSY: 'AI 服务繁忙，请稍后再试',
  AI_UPSTREAM_AUTH: 'AI 服务暂时不可用，请稍后再试',
  AI_STREAM_TIMEOUT: 'AI 回复超时，请稍后再试',
  AI_STREAM_INTERRUPTED: 'AI 回复中断，请稍后再试',
};

const STREAM_ERROR_TEXTS: Readonly<Record<string, string>> = {
  UPSTREAM_ERROR: 'AI 回复中断，请稍后再试',
};

/** The text of an error event inside a reply that had already begun. */
export function streamErrorMessage(code: string | null, message: string | null): string {
  const known = code === null ? undefined : (PROXY_ERROR_TEXTS[code] ?? STREAM_ERROR_TEXTS[code]);
  if (known !== undefined) return known;
  return message !== null && message !== '' ? `AI 回复中断：${message}` : 'AI 回复中断，请稍后再试';
}

/**
 * The user-facing text of a failed model request; an error response is also logged with its raw body.
 * `duringBody`: the failure came while the reply was being read, so the backend was reached.
 */
export function aiErrorMessage(error: unknown, duringBody = false): string {
  if (!(error instanceof HttpClientError)) return `未知错误：${errorText(error)}`;
  const response = error.response;
  if (response) {
    const status = response.status;
    const serverMessage = findServerMessage(response.rawBody);
    debugLog(`DeepSeek API ${status} error: ${serverMessage ?? 'null'}\nraw: ${response.rawBody}`);
    const detail = serverMessage !== null ? `: ${serverMessage}` : '';
    const proxyText = PROXY_ERROR_TEXTS[findServerCode(response.rawBody) ?? ''];
    if (proxyText !== undefined && status !== 401) return proxyText;
    if (status === 401) return 'API Key 无效或已过期，请在设置中更换 Key';
    if (status === 400) return `API 请求格式错误${detail}`;
    if (status === 429) return '请求太频繁，请稍后再试';
    return `API 错误 (${status})${detail}`;
  }
  if (error.kind === 'connectionTimeout' || error.kind === 'receiveTimeout')
    return '网络超时，请检查网络连接';
  if (!duringBody && isNetworkFailure(error)) return BACKEND_UNREACHABLE_MESSAGE;
  return `网络错误：${error.message || '未知错误'}`;
}

/**
 * fetch rejects with a TypeError for every network failure, with a wording of each platform's own
 * ("Failed to fetch" in Chromium, "fetch failed" in Node, "Load failed" in WebKit).
 */
function isNetworkFailure(error: HttpClientError): boolean {
  return (
    error.kind === 'connectionError' &&
    (error.cause instanceof TypeError || error.message.includes('Connection refused'))
  );
}

/** {"error": {"message": …}} in an object or in text that decodes to one; anything else has no message. */
export function findServerMessage(body: unknown): string | null {
  return findErrorMember(body, 'message');
}

function findServerCode(body: unknown): string | null {
  return findErrorMember(body, 'code');
}

function findErrorMember(body: unknown, member: 'message' | 'code'): string | null {
  try {
    let value = body;
    if (typeof value === 'string') {
      if (value === '') return null;
      value = JSON.parse(value);
    }
    const read = errorEnvelope.safeParse(value);
    return read.success ? read.data.error[member] : null;
  } catch {
    return null;
  }
}
