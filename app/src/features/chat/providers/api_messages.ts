import { type ChatMessage, MessageRole } from '../models/chat_message';
import type { JsonObject } from '../models/json_value';

const HISTORY_WINDOW = 20;

/**
 * The request's messages: the system prompt, then the last 20 history messages, in which a tool
 * call is sent only together with all its results and a result only with its call, even where the
 * window cuts a tool cycle in half.
 */
export function buildApiMessages(messages: readonly ChatMessage[], systemPrompt: string): JsonObject[] {
  let history = messages.filter(
    (m) =>
      m.role !== MessageRole.system &&
      !(m.role === MessageRole.assistant && m.content === '' && !m.hasToolCalls),
  );
  if (history.length > HISTORY_WINDOW) history = history.slice(-HISTORY_WINDOW);
  const answered = new Set<string>();
  for (const m of history)
    if (m.role === MessageRole.tool && m.toolCallId !== null) answered.add(m.toolCallId);
  const complete = new Set<string>();
  for (const m of history) {
    if (m.role !== MessageRole.assistant || !m.hasToolCalls) continue;
    const ids = m.toolCalls!.map((call) => call.id);
    if (ids.every((id) => answered.has(id))) for (const id of ids) complete.add(id);
  }
  const list: JsonObject[] = [{ role: 'system', content: systemPrompt }];
  for (const m of history) {
    if (m.role === MessageRole.assistant && m.hasToolCalls) {
      if (m.toolCalls!.every((call) => complete.has(call.id))) list.push(m.toApiMap());
      else if (m.content !== '') list.push({ role: 'assistant', content: m.content });
    } else if (m.role === MessageRole.tool) {
      if (m.toolCallId !== null && complete.has(m.toolCallId)) list.push(m.toApiMap());
    } else {
      list.push(m.toApiMap());
    }
  }
  return list;
}
