/*
 * Checks that chat storage trims, saves and reloads the conversation and its summaries. Before
 * each test the hooks create new in-memory preferences, new record boxes and a service over both.
 * The tests then save through the service and look at the result through its own read methods, the
 * raw JSON in the preferences or the record box. Only the message counter carries on from test to
 * test, which keeps ids distinct.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceStore } from '../../../core/platform/preference_store_memory';
import type { AppBoxes } from '../../../core/store/app_boxes';
import { openTestAppBoxes } from '../../../core/store/testing/test_record_store';
import { clearDebugLines, recentDebugLines } from '../../../core/utils/debug_log';
import { ChatMessage, type MessageRole, type MessageStatus } from '../models/chat_message';
import { ToolCall } from '../models/tool_call';
import { ChatStorageService } from './chat_storage_service';

let boxes: AppBoxes & { cleanup(): Promise<void> };
let prefs: MemoryPreferenceStore;
let storage: ChatStorageService;

beforeEach(async () => {
  boxes = await openTestAppBoxes();
  prefs = new MemoryPreferenceStore();
  // The box is passed as a function and asked for only when a summary is added, which lets a later
  // test supply one that throws.
  storage = new ChatStorageService(prefs, () => boxes.sessionSummaries);
  clearDebugLines();
});
afterEach(async () => {
  // Done here and not in the test itself, so that a failing test cannot leave the clock faked for
  // the next one.
  vi.useRealTimers();
  await boxes.cleanup();
});

let n = 0;
/**
 * The counter gives every message its own id and a later timestamp. Seconds above 59 roll over
 * into the next minute, so the order also holds after the 60th message.
 */
function msg(role: MessageRole, extra: { status?: MessageStatus; calls?: string[]; callId?: string } = {}) {
  n++;
  return new ChatMessage({
    id: `m${n}`,
    role,
    content: role === 'tool' ? '{"ok":true}' : `内容${n}`,
    timestamp: new Date(2025, 2, 5, 9, 0, n),
    status: extra.status ?? 'done',
    toolCalls: extra.calls?.map((id) => new ToolCall(id, 'get_weather', {})) ?? null,
    toolCallId: extra.callId ?? null,
  });
}

const storedIds = () =>
  (JSON.parse(prefs.getString('chat_messages')!) as Array<{ id: string }>).map((m) => m.id);

describe('saving messages', () => {
  it('keeps the last 50 and drops the orphans that lead them', async () => {
    // Even indices are user messages and odd ones assistant messages, so index 12, where the kept
    // part should begin, is a plain user message.
    const list = Array.from({ length: 60 }, (_, i) => msg(i % 2 ? 'assistant' : 'user'));
    // Window starts at index 10: a lone tool result, then a tool request whose result is outside.
    list[10] = msg('tool', { callId: 'gone' });
    list[11] = msg('assistant', { calls: ['c2'] });
    await storage.saveMessages(list);
    // Of the 50 in the window 48 remain: the two dropped ones are not replaced by older messages.
    expect(storedIds()).toEqual(list.slice(12).map((m) => m.id));
  });

  it('keeps a leading tool request that is followed by its result', async () => {
    // Only the first entry goes. The request stays because the next message has the tool role; the
    // service compares roles here, not call ids.
    const list = [
      msg('tool', { callId: 'x' }),
      msg('assistant', { calls: ['c'] }),
      msg('tool', { callId: 'c' }),
      msg('assistant'),
    ];
    await storage.saveMessages(list);
    expect(storedIds()).toEqual(list.slice(1).map((m) => m.id));
  });

  it('leaves out system messages and a message still streaming', async () => {
    // A failed reply is kept, unlike one still streaming: the status filter excludes `streaming`
    // alone.
    const list = [
      msg('system'),
      msg('user'),
      msg('assistant', { status: 'streaming' }),
      msg('assistant', { status: 'error' }),
    ];
    await storage.saveMessages(list);
    expect(storedIds()).toEqual([list[1].id, list[3].id]);
  });

  it('loads what it saved', async () => {
    const list = [
      msg('user'),
      msg('assistant', { calls: ['c'] }),
      msg('tool', { callId: 'c' }),
      msg('assistant'),
    ];
    await storage.saveMessages(list);
    expect(await storage.loadMessages()).toEqual(list);
  });
});

describe('loading messages', () => {
  // The last row puts an unreadable entry between two good ones, so a loader that skipped bad
  // entries would return two messages and fail.
  const good = () => msg('user').toStorageMap();
  it.each([
    ['nothing stored', null],
    ['text that is not JSON', '[{"id":'],
    ['JSON that is not a list', '{"id":"1"}'],
    ['one unreadable timestamp', JSON.stringify([good(), { ...good(), timestamp: '刚才' }, good()])],
  ])('%s loads as empty', async (_name, text) => {
    if (text !== null) await prefs.setString('chat_messages', text);
    expect(await storage.loadMessages()).toEqual([]);
  });

  it('clear removes the stored conversation', async () => {
    await storage.saveMessages([msg('user')]);
    await storage.clear();
    expect(prefs.containsKey('chat_messages')).toBe(false);
  });
});

describe('summaries', () => {
  it('keeps the last 10 texts and the newest 30 records', async () => {
    // Only `Date` is faked; real timers keep running for anything the store waits on.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2025, 2, 5, 9, 0) });
    // One summary more than the 30 records allowed, each a minute apart so that the oldest is
    // unambiguous.
    for (let i = 1; i <= 31; i++) {
      vi.setSystemTime(new Date(2025, 2, 5, 9, i));
      await storage.addSummary(`摘要${i}`);
    }
    // The ten texts kept are numbers 22 to 31.
    expect(await storage.getSummaries()).toEqual(Array.from({ length: 10 }, (_, i) => `摘要${i + 22}`));
    const records = boxes.sessionSummaries.values();
    expect(records).toHaveLength(30);
    expect(records.map((s) => s.summary)).not.toContain('摘要1');
    expect(records[0]).toMatchObject({ summary: '摘要2', topics: [], createdAt: new Date(2025, 2, 5, 9, 2) });
  });

  it('a damaged text list reads as empty and is overwritten', async () => {
    // Valid JSON, but not a list, so the array check is what rejects it and not the parser.
    await prefs.setString('chat_summaries', '{"not": "a list"}');
    expect(await storage.getSummaries()).toEqual([]);
    await storage.addSummary('新的');
    expect(await storage.getSummaries()).toEqual(['新的']);
  });

  it('a record failure is logged and the text is still kept', async () => {
    // The text is written before the box is requested, so this error costs only the record.
    const failing = new ChatStorageService(prefs, () => {
      throw new Error('box closed');
    });
    await failing.addSummary('只存文字');
    expect(await failing.getSummaries()).toEqual(['只存文字']);
    expect(recentDebugLines()).toContain('Failed to save summary to RecordStore: box closed');
  });
});
