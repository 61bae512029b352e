import { errorEnvelope } from '../../../core/services/contract_schemas';
import { HttpClientError } from '../../../core/services/http_client';
import { debugLog, errorText } from '../../../core/utils/debug_log';

export const MISSING_KEY_MESSAGE = 'API Key 未配置，请在设置中配置 Key 或启用后端代理';

/**
 * Shown when nothing listens on this machine where the app expects its backend: only a developer
 * running a local build meets it, so it tells them how to start one.
 */
export function localBackendUnreachableMessage(port: string): string {
  return (
    '无法连接后端（Connection refused）。若要用线上 API：请使用 ' +
    'VITE_BACKEND_URL=https://你的域名 npm start 构建并启动应用' +
    `；若用本机后端：请先启动 backend 并监听 ${port} 端口。`
  );
}

/** A deployed app's user cannot start a server: they are told it is out of reach. */
export const SERVER_UNREACHABLE_MESSAGE = '无法连接服务器，请检查网络后稍后再试';

/** A proxy 401 that survived the token renewal: the device's sign-in, not a model key, was refused. */
export const SIGN_IN_FAILED_MESSAGE = '登录验证失败，请稍后重试或重新打开应用';

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** The unreachable-host text for the address the request went to. */
export function unreachableMessage(baseUrl: string): string {
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    return SERVER_UNREACHABLE_MESSAGE;
  }
  if (!LOCAL_HOSTS.has(url.hostname)) return SERVER_UNREACHABLE_MESSAGE;
  return localBackendUnreachableMessage(url.port || (url.protocol === 'https:' ? '443' : '80'));
}

export interface AiErrorContext {
  /** The failure came while the reply was being read, so the host was reached. */
  duringBody?: boolean;
  /** The request went through the backend proxy (a 401 is the sign-in's, not the key's). */
  proxy?: boolean;
}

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

/** The user-facing text of a failed model request; the detail (an error response's raw body) is logged. */
export function aiErrorMessage(
  error: unknown,
  { duringBody = false, proxy = false }: AiErrorContext = {},
): string {
  if (!(error instanceof HttpClientError)) {
    debugLog(`AiService: unexpected failure: ${errorText(error)}`);
    return '未知错误，请稍后重试';
  }
  const response = error.response;
  if (response) {
    const status = response.status;
    const serverMessage = findServerMessage(response.rawBody);
    debugLog(`DeepSeek API ${status} error: ${serverMessage ?? 'null'}\nraw: ${response.rawBody}`);
    const detail = serverMessage !== null ? `: ${serverMessage}` : '';
    const proxyText = PROXY_ERROR_TEXTS[findServerCode(response.rawBody) ?? ''];
    if (proxyText !== undefined && status !== 401) return proxyText;
    if (status === 401) return proxy ? SIGN_IN_FAILED_MESSAGE : 'API Key 无效或已过期，请在设置中更换 Key';
    if (status === 400) return `API 请求格式错误${detail}`;
    if (status === 429) return '请求太频繁，请稍后再试';
    return `API 错误 (${status})${detail}`;
  }
  if (error.kind === 'connectionTimeout' || error.kind === 'receiveTimeout')
    return '网络超时，请检查网络连接';
  if (!duringBody && isNetworkFailure(error)) return unreachableMessage(error.request.baseUrl);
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
