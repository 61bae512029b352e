/*
 * Covers the forms a ChatMessage takes: the chat-completions object, the stored map, and the
 * message read back from that map. The tables separate stored values that are tolerated, such as
 * an unknown role, from those that make reading throw. Stored maps go through JSON text before
 * they are read, so the reader sees plain parsed data.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage, MessageRole, MessageStatus } from './chat_message';
import { ToolCall } from './tool_call';

/**
 * The 120 ms part lets the round trip show that milliseconds survive.
 */
const at = new Date(2025, 2, 5, 9, 5, 7, 120);
const call = new ToolCall('call_1', 'add_drink', { ml: 250, desc: '温水' });

/**
 * A finished user message with overridable fields, so each case spells out only what matters to
 * it.
 */
function message(fields: Partial<ConstructorParameters<typeof ChatMessage>[0]> = {}) {
  return new ChatMessage({
    id: '1_0',
    role: MessageRole.user,
    content: '你好',
    timestamp: at,
    status: MessageStatus.done,
    ...fields,
  });
}

describe('ChatMessage forms', () => {
  it.each([
    ['user', message(), { role: 'user', content: '你好' }],
    [
      'assistant with tool calls',
      message({ role: 'assistant', content: '好的', toolCalls: [call] }),
      {
        role: 'assistant',
        content: null,
        tool_calls: [
          {
            id: 'call_1',
            type: 'function',
            function: { name: 'add_drink', arguments: '{"ml":250,"desc":"温水"}' },
          },
        ],
      },
    ],
    [
      'assistant with an empty tool-call list',
      message({ role: 'assistant', toolCalls: [] }),
      { role: 'assistant', content: '你好' },
    ],
    [
      'tool result',
      message({ role: 'tool', content: '{"ok":true}', toolCallId: 'call_1' }),
      { role: 'tool', content: '{"ok":true}', tool_call_id: 'call_1' },
    ],
  ])('API form of a %s message', (_name, msg, expected) => {
    const api = msg.toApiMap();
    expect(api).toEqual(expected);
    // toEqual ignores key order, so the key lists are compared separately.
    expect(Object.keys(api)).toEqual(Object.keys(expected));
  });

  it('stored form: keys in order, local time, and a round trip', () => {
    const msg = message({ role: 'assistant', status: 'error', toolCalls: [call], toolCallId: null });
    const stored = msg.toStorageMap();
    // The null toolCallId leaves no key behind.
    expect(Object.keys(stored)).toEqual(['id', 'role', 'content', 'timestamp', 'status', 'toolCalls']);
    expect(stored.timestamp).toBe('2025-03-05T09:05:07.120');
    const back = ChatMessage.fromStorageMap(JSON.parse(JSON.stringify(stored)));
    expect(back).toEqual(msg);
    // An empty list is still stored, unlike in the API form, so null and [] stay distinct.
    expect(Object.keys(message({ role: 'tool', toolCalls: [], toolCallId: 'c' }).toStorageMap())).toEqual([
      'id',
      'role',
      'content',
      'timestamp',
      'status',
      'toolCalls',
      'toolCallId',
    ]);
  });

  it.each([
    ['an unknown role reads as user', { role: 'robot' }, { role: 'user' }],
    ['a missing status reads as done', { status: undefined }, { status: 'done' }],
    ['an unknown status reads as done', { status: 'lost' }, { status: 'done' }],
    ['missing content reads as empty', { content: undefined }, { content: '' }],
  ])('%s', (_name, change, expected) => {
    // A change to undefined becomes a truly missing key once the map goes through JSON text.
    const stored = { ...message().toStorageMap(), ...change };
    expect(ChatMessage.fromStorageMap(JSON.parse(JSON.stringify(stored)))).toMatchObject(expected);
  });

  it.each([
    ['an unreadable timestamp', { timestamp: '昨天' }],
    ['a missing timestamp', { timestamp: undefined }],
    ['a numeric id', { id: 7 }],
    ['a role that is not text', { role: 1 }],
    ['tool calls that are not a list', { toolCalls: {} }],
    ['a tool call without a function object', { toolCalls: [{ id: 'c', function: 'x' }] }],
  ])('%s cannot be read', (_name, change) => {
    // Spread last, the change overrides one member of an otherwise readable message, so the throw
    // can come only from that member.
    const stored = JSON.parse(JSON.stringify({ ...message().toStorageMap(), ...change }));
    expect(() => ChatMessage.fromStorageMap(stored)).toThrow();
  });

  it.each([
    ['JSON text', '{"ml": 300}', { ml: 300 }],
    ['broken text', '{"ml": ', {}],
    ['text of a list', '[1]', {}],
    ['an object', { ml: 1 }, { ml: 1 }],
    ['a number', 5, {}],
  ])('tool-call arguments as %s', (_name, args, expected) => {
    // A missing id reads as empty text, and arguments that give no JSON object read as {}, so
    // broken argument text does not cost the whole call.
    expect(ToolCall.fromJson({ function: { name: 'n', arguments: args } })).toEqual(
      new ToolCall('', 'n', expected),
    );
  });

  it('copyWith keeps identity and replaces status, content and tool calls', () => {
    const msg = message({ role: 'assistant', status: 'streaming', toolCallId: 'x' });
    const copy = msg.copyWith('done', { content: '完整', toolCalls: [call] });
    expect(copy).toMatchObject({
      id: '1_0',
      role: 'assistant',
      timestamp: at,
      toolCallId: 'x',
      status: 'done',
      content: '完整',
    });
    expect(copy.toolCalls).toEqual([call]);
    // With no changes given, content and tool calls carry over from the message copied.
    expect(copy.copyWith('error')).toMatchObject({ content: '完整', toolCalls: [call] });
  });
});
