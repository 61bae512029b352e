/*
 * Pins which messages of a conversation are sent to the model: the given system prompt first, then
 * the tail of the history, with tool calls and their results kept only as complete sets. Each list
 * is reduced to short strings, so a case reads as the expected transcript.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage, type MessageRole } from '../models/chat_message';
import { ToolCall } from '../models/tool_call';
import { buildApiMessages } from './api_messages';

let n = 0;
function msg(role: MessageRole, content: string, extra: { calls?: string[]; callId?: string } = {}) {
  n++;
  return new ChatMessage({
    id: `m${n}`,
    role,
    content,
    timestamp: new Date(2025, 2, 5),
    status: 'done',
    toolCalls: extra.calls?.map((id) => new ToolCall(id, 'get_weather', {})) ?? null,
    toolCallId: extra.callId ?? null,
  });
}

const summary = (list: ReturnType<typeof buildApiMessages>) =>
  list.map(
    (m) =>
      `${m.role}:${m.content ?? ''}${m.tool_calls ? '+calls' : ''}${m.tool_call_id ? `@${m.tool_call_id}` : ''}`,
  );

describe('buildApiMessages', () => {
  it('starts with the system prompt and leaves out system and empty assistant messages', () => {
    const list = [msg('system', '旧提示'), msg('user', '你好'), msg('assistant', '')];
    expect(summary(buildApiMessages(list, '提示'))).toEqual(['system:提示', 'user:你好']);
  });

  it('of 25 messages sends the last 20, without a tool result whose call was cut off', () => {
    const list = [
      ...Array.from({ length: 4 }, (_, i) => msg(i % 2 ? 'assistant' : 'user', `早${i}`)),
      msg('assistant', '', { calls: ['cut'] }),
      msg('tool', '{"a":1}', { callId: 'cut' }),
      ...Array.from({ length: 19 }, (_, i) => msg(i % 2 ? 'assistant' : 'user', `近${i}`)),
    ];
    // The last 20 of 25 begin with the tool result for the cut call; dropping it leaves 19, and
    // the system prompt makes 20.
    const sent = summary(buildApiMessages(list, 'p'));
    expect(sent).toHaveLength(20);
    expect(sent[1]).toBe('user:近0');
  });

  it('a call list answered only in part goes as plain text, and its lone result is left out', () => {
    const list = [
      msg('user', '问'),
      msg('assistant', '我查两样', { calls: ['a', 'b'] }),
      msg('tool', '{"a":1}', { callId: 'a' }),
      msg('assistant', '', { calls: ['c'] }),
      msg('assistant', '完成'),
    ];
    // Call b has no result, so the first assistant message loses its calls and the result for a
    // goes too; the message asking for c has neither text nor result and vanishes.
    expect(summary(buildApiMessages(list, 'p'))).toEqual([
      'system:p',
      'user:问',
      'assistant:我查两样',
      'assistant:完成',
    ]);
  });

  it('a complete tool cycle goes as it is', () => {
    const list = [
      msg('user', '天气'),
      msg('assistant', '', { calls: ['w'] }),
      msg('tool', '{"t":1}', { callId: 'w' }),
      msg('assistant', '晴'),
    ];
    expect(summary(buildApiMessages(list, 'p'))).toEqual([
      'system:p',
      'user:天气',
      'assistant:+calls',
      'tool:{"t":1}@w',
      'assistant:晴',
    ]);
  });
});
