import type { aiChatRequest } from '@sipora/contract';
import type { z } from 'zod';

// The chat-completions body as the app sends it; the top level is rebuilt by the proxy.
export type ChatRequest = z.output<typeof aiChatRequest>;

/** The body sent upstream: our model, tool choice when tools are given, and the token cap. */
export function upstreamBody(
  request: ChatRequest,
  model: string,
  maxTokensCap: number,
): Record<string, unknown> {
  const hasTools = request.tools !== undefined && request.tools.length > 0;
  return {
    model,
    messages: request.messages,
    ...(hasTools ? { tools: request.tools, tool_choice: 'auto' } : {}),
    ...(request.temperature === undefined ? {} : { temperature: request.temperature }),
    max_tokens: Math.min(request.max_tokens ?? maxTokensCap, maxTokensCap),
    ...(request.stream === undefined ? {} : { stream: request.stream }),
    // The upstream's own token count arrives in a last chunk without choices, which the app skips.
    ...(request.stream === true ? { stream_options: { include_usage: true } } : {}),
  };
}
