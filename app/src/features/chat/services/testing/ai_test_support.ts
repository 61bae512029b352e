/*
 * Lets tests run a real `AiService` against a chosen URL and compare what it emits as plain data.
 * A config built over in-memory stores feeds both the service and its HTTP client; `collect` then
 * drains one message stream, passing each event through `plain`. A fetch implementation can be
 * supplied to replace the network.
 */
import { MemoryPreferenceStore } from '../../../../core/platform/preference_store_memory';
import { MemorySecureStore } from '../../../../core/platform/secure_store_memory';
import type { AiStreamEvent } from '../../models/ai_stream_event';
import type { JsonObject } from '../../models/json_value';
import { AiConfig } from '../ai_config';
import { AiService, createAiHttpClient } from '../ai_service';

export const TEST_KEY = 'sk-test-0123456789';

/** A direct-mode configuration over in-memory settings, pointed at `url`. */
export function directConfig(url: string, key = TEST_KEY): Promise<AiConfig> {
  return AiConfig.load({
    preferences: new MemoryPreferenceStore({ ai_use_backend_proxy: false }),
    secureStore: new MemorySecureStore(key === '' ? {} : { deepseek_api_key: key }),
    backend: null,
    deepseekUrl: url,
  });
}

export async function directService(
  url: string,
  fetchImpl?: typeof fetch,
  key = TEST_KEY,
): Promise<AiService> {
  // The service and its HTTP client must get the same config object, so both work from one set of
  // settings.
  const config = await directConfig(url, key);
  return new AiService(config, createAiHttpClient(config, fetchImpl));
}

/** Events as plain values, so whole sequences compare with toEqual. */
export type PlainEvent =
  | { text: string }
  | { tool: { id: string; name: string; arguments: JsonObject } }
  | { done: string | null }
  | { error: string };

/**
 * Each case returns, so a kind without a case would leave no value for the declared `PlainEvent`
 * result.
 */
export function plain(event: AiStreamEvent): PlainEvent {
  switch (event.kind) {
    case 'text':
      return { text: event.content };
    case 'toolCall':
      return {
        tool: { id: event.toolCall.id, name: event.toolCall.name, arguments: event.toolCall.arguments },
      };
    case 'done':
      return { done: event.finishReason };
    case 'error':
      return { error: event.message };
  }
}

export async function collect(
  service: AiService,
  messages: readonly JsonObject[] = [{ role: 'user', content: '你好' }],
  tools: readonly JsonObject[] = [],
): Promise<PlainEvent[]> {
  const events: PlainEvent[] = [];
  // Events keep their arrival order. If the stream throws, the promise rejects and the events
  // gathered so far are lost.
  for await (const event of service.sendMessageStream(messages, tools)) events.push(plain(event));
  return events;
}
