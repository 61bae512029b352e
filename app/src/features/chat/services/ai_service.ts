/*
 * Sends one conversation to a chat-completions endpoint and turns the streamed reply into events.
 * The configuration picks the mode, which decides the HTTP client, the path and the request
 * fields. Response bytes pass through a UTF-8 decoder into a parser created for that reply, and
 * the parser's events are yielded in order. The client is shared by the calls of one service until
 * `dispose` closes it.
 */
import { BackendApiService } from '../../../core/services/backend_api_service';
import { HttpClient } from '../../../core/services/http_client';
import { debugLog } from '../../../core/utils/debug_log';
import { AiError, type AiStreamEvent } from '../models/ai_stream_event';
import type { JsonObject, JsonValue } from '../models/json_value';
import type { AiConfig } from './ai_config';
import { aiErrorMessage, MISSING_KEY_MESSAGE } from './ai_error_message';
import { ChatStreamParser } from './chat_stream_parser';

/**
 * Both limits apply to the direct client below; the proxy client is built elsewhere and does not
 * receive them.
 */
export const AI_CONNECT_TIMEOUT_MS = 30_000;
export const AI_RECEIVE_TIMEOUT_MS = 120_000;

/** The streaming chat-completions client, in the mode its configuration chose. */
export class AiService {
  constructor(
    readonly config: AiConfig,
    private readonly _client: HttpClient = createAiHttpClient(config),
  ) {}

  /**
   * Lazily started: nothing is sent until the caller starts reading. Every failure arrives as one
   * `AiError`, never as a thrown error; a caller that stops reading cancels the response body.
   */
  async *sendMessageStream(
    messages: readonly JsonObject[],
    tools: readonly JsonObject[],
  ): AsyncGenerator<AiStreamEvent, void, undefined> {
    const proxy = this.config.useBackendProxy;
    if (!proxy && this.config.apiKey === '') {
      yield new AiError(MISSING_KEY_MESSAGE);
      return;
    }
    const path = proxy ? 'chat' : '/v1/chat/completions';
    const body = this._buildBody(messages, tools);
    logRequest(proxy, path, messages);

    // One controller per call, so stopping one reply leaves another running on the same client
    // alone.
    const abort = new AbortController();
    let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
    const parser = new ChatStreamParser();
    // With `fatal`, malformed bytes throw and end the reply in an error instead of showing
    // replacement characters.
    const decoder = new TextDecoder('utf-8', { fatal: true });
    try {
      try {
        const response = await this._client.post<ReadableStream<Uint8Array>>(path, {
          body,
          responseType: 'stream',
          signal: abort.signal,
        });
        reader = response.data.getReader();
      } catch (error) {
        yield new AiError(aiErrorMessage(error, { proxy }));
        return;
      }
      // The parser can finish before the body does, for example on `[DONE]`; the rest is then left
      // unread and cancelled below.
      while (!parser.finished) {
        let events: AiStreamEvent[];
        try {
          const { done, value } = await reader.read();
          // The last `decode()` flushes held bytes and throws if the body stopped inside a
          // character, so `end` is not reached and no done event follows.
          events = done
            ? [...parser.push(decoder.decode()), ...parser.end()]
            : parser.push(decoder.decode(value, { stream: true }));
        } catch (error) {
          yield new AiError(aiErrorMessage(error, { duringBody: true, proxy }));
          return;
        }
        for (const event of events) yield event;
      }
    } finally {
      // Runs when the reply is over, when it failed, and when the caller stopped reading.
      if (reader) await reader.cancel().catch(() => {});
      abort.abort();
    }
  }

  dispose(): void {
    // The service owns its client, even one passed to the constructor.
    this._client.close();
  }

  /**
   * Proxy mode sends neither `model` nor `tool_choice`, and an empty tool list drops both tool
   * fields.
   */
  private _buildBody(messages: readonly JsonObject[], tools: readonly JsonObject[]): JsonObject {
    const direct = !this.config.useBackendProxy;
    const body: Record<string, JsonValue | undefined> = {
      model: direct ? this.config.model : undefined,
      messages: [...messages],
      tools: tools.length > 0 ? [...tools] : undefined,
      tool_choice: direct && tools.length > 0 ? 'auto' : undefined,
      temperature: this.config.temperature,
      max_tokens: this.config.maxTokens,
      stream: true,
    };
    // Unset options are left out rather than sent as null; a temperature of 0 stays, because the
    // test is not for falsy values.
    for (const key of Object.keys(body)) if (body[key] === undefined || body[key] === null) delete body[key];
    return body as JsonObject;
  }
}

/** Proxy mode: the backend's AI client (bearer token, renewal). Direct mode: the DeepSeek host with the key. */
export function createAiHttpClient(config: AiConfig, fetchImpl?: typeof fetch): HttpClient {
  if (config.useBackendProxy) return BackendApiService.instance.createAiClient();
  return new HttpClient({
    baseUrl: config.baseUrl,
    connectTimeoutMs: AI_CONNECT_TIMEOUT_MS,
    receiveTimeoutMs: AI_RECEIVE_TIMEOUT_MS,
    headers: { Authorization: `Bearer ${config.apiKey}`, 'Content-Type': 'application/json' },
    fetch: fetchImpl,
  });
}

function logRequest(proxy: boolean, path: string, messages: readonly JsonObject[]): void {
  debugLog(`=== ${proxy ? 'Backend Proxy' : 'DeepSeek'} API Request ===`);
  debugLog(`endpoint: ${path}, messages count: ${messages.length}`);
  for (const message of messages) {
    const content = message.content;
    let line = `  [${String(message.role)}] content=`;
    if (content === undefined || content === null) line += 'null';
    else {
      const text = typeof content === 'string' ? content : JSON.stringify(content);
      // A text of 60 units is logged whole; one of 61 becomes its first 60 plus the dots.
      line += `"${text.length > 60 ? `${text.slice(0, 60)}...` : text}"`;
    }
    if (Array.isArray(message.tool_calls)) line += ` tool_calls=${message.tool_calls.length}`;
    if (message.tool_call_id !== undefined) line += ` tool_call_id=${String(message.tool_call_id)}`;
    debugLog(line);
  }
}
