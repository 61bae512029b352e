// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DONE_LINE,
  errorReply,
  ModelStandIn,
  type ScriptedReply,
  textChunk,
  textReply,
  toolCallReply,
} from '../../../../e2e/stand_ins/model_stand_in';
import { MemoryPreferenceStore } from '../../../core/platform/preference_store_memory';
import type { AppBoxes } from '../../../core/store/app_boxes';
import { openTestAppBoxes } from '../../../core/store/testing/test_record_store';
import type { JsonObject } from '../models/json_value';
import { ChatStorageService } from '../services/chat_storage_service';
import { directService } from '../services/testing/ai_test_support';
import { ChatProvider, WELCOME_TEXT } from './chat_provider';
import { loadedUserProvider } from './testing/hydration_fixture';

let model: ModelStandIn;
let boxes: AppBoxes & { cleanup(): Promise<void> };

beforeAll(async () => {
  model = await ModelStandIn.start();
});
afterAll(() => model.close());
beforeEach(async () => {
  // Request counts and indexes below start at zero in each test, so requests and scripted replies
  // of the test before must be gone.
  model.reset();
  boxes = await openTestAppBoxes();
});
afterEach(() => boxes.cleanup());

async function setup(options: { stored?: string } = {}) {
  const prefs = new MemoryPreferenceStore();
  // Has to be written before `chat.init()`, which loads the stored conversation. Without the
  // option the key stays absent, and the tests that check that nothing was saved depend on that.
  if (options.stored !== undefined) await prefs.setString('chat_messages', options.stored);
  const { state } = await loadedUserProvider({ prefs, profile: { dailyGoalMl: 2000 } });
  const storage = new ChatStorageService(prefs, () => boxes.sessionSummaries);
  const chat = new ChatProvider(await directService(model.url), state, { storage });
  await chat.init();
  const turns = (...replies: ScriptedReply[]) => model.script(...replies);
  const visible = () => chat.messages.map((m) => [m.role, m.content, m.status]);
  return { prefs, state, chat, turns, visible };
}

/**
 * The index counts model requests within the test, so each tool cycle takes one of its own.
 */
const requestBody = (i: number) => model.requests[i].body as { messages: JsonObject[]; tools?: JsonObject[] };
const _quietTool = (id: string) => toolCallReply([{ id, name: 'get_today_progress', arguments: {} }]);

describe('a turn', () => {
  it('a text reply: one finished assistant message, then saved', async () => {
    const { chat, prefs, turns, visible } = await setup();
    turns(textReply('你好呀！今天喝水了吗？'));
    const seen: boolean[] = [];
    // Records the flag at each notification; the first one must already report a running turn, so
    // listeners learn of it before the reply is finished.
    chat.addListener(() => seen.push(chat.isGenerating));
    await chat.sendMessage('  你好  ');
    expect(visible()).toEqual([
      ['assistant', WELCOME_TEXT, 'done'],
      ['user', '你好', 'done'],
      ['assistant', '你好呀！今天喝水了吗？', 'done'],
    ]);
    expect(chat.isGenerating).toBe(false);
    expect(seen[0]).toBe(true);
    // The welcome message is saved along with the question and the reply, which makes three.
    expect(JSON.parse(prefs.getString('chat_messages')!)).toHaveLength(3);
    const body = requestBody(0);
    expect(body.tools).toHaveLength(9);
    // The welcome goes to the model as an ordinary assistant message. The reply still being
    // written is not among them, since `buildApiMessages` drops assistant messages with neither
    // text nor tool calls.
    expect(body.messages.map((m) => m.role)).toEqual(['system', 'assistant', 'user']);
    expect(String(body.messages[0].content)).toContain('你是「Sipora」App 的 AI 健康助手「小滴」。');
    // Ids must be distinct within a conversation: the merge of a backup tells chat messages apart
    // by id alone.
    expect(new Set(chat.messages.map((m) => m.id)).size).toBe(3);
  });

  it('add_drink, then text: the drink is logged and the callback fires once', async () => {
    const { chat, state, turns, visible } = await setup();
    turns(
      toolCallReply([{ id: 'call_1', name: 'add_drink', arguments: { ml: 250, desc: '温水' } }]),
      textReply('记好啦！'),
    );
    const executed: Array<[string, JsonObject]> = [];
    chat.onToolExecuted = (name, result) => executed.push([name, result]);
    await chat.sendMessage('刚喝了一杯温水 250ml');
    // The slice drops the welcome. The assistant message with empty content stays in the list
    // because it carries the tool call that the next message answers.
    expect(visible().slice(1)).toEqual([
      ['user', '刚喝了一杯温水 250ml', 'done'],
      ['assistant', '', 'done'],
      ['tool', expect.stringContaining('"success":true'), 'done'],
      ['assistant', '记好啦！', 'done'],
    ]);
    expect(chat.messages[2].toolCalls?.map((c) => c.name)).toEqual(['add_drink']);
    expect(chat.messages[3].toolCallId).toBe('call_1');
    expect(state.todayMl).toBe(250);
    expect(executed).toEqual([['add_drink', expect.objectContaining({ success: true, recorded_ml: 250 })]]);
    // The second request must end with the call and its result together; `buildApiMessages` leaves
    // out a result whose call is missing.
    const second = requestBody(1).messages;
    expect(second.slice(-2).map((m) => m.role)).toEqual(['assistant', 'tool']);
    expect(second.at(-1)).toMatchObject({ tool_call_id: 'call_1' });
    // The system prompt is built again for each cycle, so it already counts the new drink: 250 of
    // the 2000 ml goal is 12.5%, shown as 13%.
    expect(String(second[0].content)).toContain('- 已喝：250ml（13%）');
  });

  it('a failing tool and a throwing callback do not break the turn', async () => {
    const { chat, state, turns } = await setup();
    // The amount comes as text instead of a number. The tool's failure becomes the content of its
    // result message, so the model can react to it in the next cycle, and no drink is logged.
    turns(
      toolCallReply([{ id: 'c', name: 'add_drink', arguments: { ml: '250' } }]),
      textReply('请告诉我具体毫升数'),
    );
    chat.onToolExecuted = () => {
      throw new Error('screen gone');
    };
    await chat.sendMessage('记一下 250');
    expect(JSON.parse(chat.messages[3].content)).toEqual({ error: expect.any(String) });
    expect(chat.messages.at(-1)?.content).toBe('请告诉我具体毫升数');
    expect(state.todayMl).toBe(0);
  });

  // Each flag in `withText` says whether that tool cycle also brings text; `toolCounts` holds the
  // tools offered per request, the closing one included. Three silent cycles in a row make the
  // fourth request go without tools. In the second case the text in cycle three restarts the
  // count, so only one silent cycle precedes the fifth request and it still offers all nine.
  it.each([
    ['three quiet tool cycles: the fourth goes without tools', [false, false, false], [9, 9, 9, 0]],
    ['text in a tool cycle resets the count', [false, false, true, false], [9, 9, 9, 9, 9]],
  ])('%s', async (_name, withText, toolCounts) => {
    const { chat, turns } = await setup();
    turns(
      ...withText.map((text, i) =>
        toolCallReply([{ id: `q${i}`, name: 'get_today_progress', arguments: {} }], text ? '我看看' : ''),
      ),
      textReply('今天喝了 0ml'),
    );
    await chat.sendMessage('进度？');
    expect(model.requests.map((r) => (r.body as { tools?: unknown[] }).tools?.length ?? 0)).toEqual(
      toolCounts,
    );
    expect(chat.messages.at(-1)?.content).toBe('今天喝了 0ml');
  });

  it.each([
    ['an empty closing reply is removed', { pieces: [DONE_LINE] }, 'tool'],
    ['a closing reply with text stays', textReply('以上就是结果'), 'assistant'],
  ])('eight tool cycles, then a closing cycle without tools: %s', async (_name, closing, lastRole) => {
    const { chat, prefs, turns } = await setup();
    // The text beside each call keeps the limit on silent cycles from ending the turn early, so
    // that the limit of eight tool cycles is the one reached.
    turns(
      ...Array.from({ length: 8 }, (_, i) =>
        toolCallReply([{ id: `t${i}`, name: 'get_weather', arguments: {} }], '查一下'),
      ),
      closing,
    );
    await chat.sendMessage('天气怎样？');
    expect(model.requests).toHaveLength(9);
    expect(requestBody(8).tools).toBeUndefined();
    // With an empty closing reply the last message is the eighth tool result, because the blank
    // assistant message is taken out again.
    expect(chat.messages.at(-1)?.role).toBe(lastRole);
    expect(chat.messages.filter((m) => m.role === 'tool')).toHaveLength(8);
    expect(chat.messages.some((m) => m.status === 'streaming')).toBe(false);
    expect(chat.isGenerating).toBe(false);
    expect(JSON.parse(prefs.getString('chat_messages')!)).toHaveLength(chat.messages.length);
  });

  it('an error before any text becomes one error message, and nothing is saved', async () => {
    const { chat, prefs, turns, visible } = await setup();
    turns(errorReply(429, 'Rate limit'));
    await chat.sendMessage('你好');
    // The error takes the place of the reply still without text, so no blank assistant message
    // remains beside it.
    expect(visible().slice(1)).toEqual([
      ['user', '你好', 'done'],
      ['assistant', '抱歉，出了点问题：请求太频繁，请稍后再试', 'error'],
    ]);
    expect(chat.isGenerating).toBe(false);
    expect(prefs.containsKey('chat_messages')).toBe(false);
  });

  it('an error after some text marks that message as failed', async () => {
    const { chat, turns } = await setup();
    // The connection breaks in the middle of a data line. The text received up to then is kept and
    // only the status changes.
    turns({ pieces: [textChunk('多喝'), 'data: {"cho'], cut: true });
    await chat.sendMessage('建议？');
    expect(chat.messages.at(-1)).toMatchObject({ role: 'assistant', content: '多喝', status: 'error' });
  });

  it('ignores empty text and a message sent during a turn', async () => {
    const { chat, turns } = await setup();
    turns(textReply('一'));
    await chat.sendMessage('   ');
    // Deliberately not awaited, so the second message arrives while the first turn is still
    // running. It is dropped, not queued.
    const first = chat.sendMessage('第一条');
    await chat.sendMessage('第二条');
    await first;
    expect(chat.messages.filter((m) => m.role === 'user').map((m) => m.content)).toEqual(['第一条']);
    expect(model.requests).toHaveLength(1);
  });
});

describe('history', () => {
  it('the 20-message window leaves out a tool result whose call was cut off', async () => {
    // Entry 4 is a tool call and entry 5 its result. With the new question the history has 25
    // messages, so the last 20 start at entry 5 and the call falls just outside.
    const stored = Array.from({ length: 24 }, (_, i) => ({
      id: `s${i}`,
      role: i === 4 ? 'assistant' : i === 5 ? 'tool' : i % 2 ? 'assistant' : 'user',
      content: i === 4 ? '' : i === 5 ? '{"ok":true}' : `旧消息${i}`,
      timestamp: '2025-03-04T10:00:00.000',
      status: 'done',
      ...(i === 4
        ? { toolCalls: [{ id: 'old', type: 'function', function: { name: 'get_weather', arguments: '{}' } }] }
        : {}),
      ...(i === 5 ? { toolCallId: 'old' } : {}),
    }));
    const { chat, turns } = await setup({ stored: JSON.stringify(stored) });
    turns(textReply('好'));
    await chat.sendMessage('新问题');
    const sent = requestBody(0).messages;
    // Not the window size itself: the 20 window messages lose the orphaned result, and the system
    // prompt is added to the remaining 19.
    expect(sent).toHaveLength(20);
    expect(sent.some((m) => m.role === 'tool')).toBe(false);
    expect(sent[1]).toMatchObject({ content: '旧消息6' });
    expect(sent.at(-1)).toMatchObject({ role: 'user', content: '新问题' });
  });

  it('a damaged stored conversation gives the welcome message', async () => {
    // One unreadable timestamp is enough to give up the whole stored conversation, and `init`
    // still completes.
    const bad = JSON.stringify([
      { id: '1', role: 'user', content: '你好', timestamp: 'yesterday', status: 'done' },
    ]);
    const { visible } = await setup({ stored: bad });
    expect(visible()).toEqual([['assistant', WELCOME_TEXT, 'done']]);
  });

  it('a stored conversation is loaded as it was', async () => {
    const first = await setup();
    first.turns(textReply('收到'));
    await first.chat.sendMessage('记住我');
    const { chat } = await setup({ stored: first.prefs.getString('chat_messages')! });
    // Compares whole messages, so ids and timestamps must survive the round trip through storage
    // too.
    expect(chat.messages).toEqual(first.chat.messages);
  });

  it('clearHistory removes the stored conversation and shows a fresh welcome', async () => {
    const { chat, prefs, turns, visible } = await setup();
    turns(textReply('好'));
    await chat.sendMessage('你好');
    await chat.clearHistory();
    expect(prefs.containsKey('chat_messages')).toBe(false);
    expect(visible()).toEqual([['assistant', WELCOME_TEXT, 'done']]);
  });
});

describe('summaries', () => {
  it('none is due after two user messages; after three, one built from the last 10 texts', async () => {
    const { chat, prefs, turns } = await setup();
    // Five replies answer the five messages and the sixth answers the summary request, which is
    // therefore request 5.
    turns(
      ...['答一', '答二', '答三', '答四', '答五'].map((text) => textReply(text)),
      textReply('用户有高血压，想多喝水。'),
    );
    await chat.sendMessage('我有高血压');
    await chat.sendMessage('该喝多少水');
    // The flag turns true with the third user message, but sending alone requests no summary; that
    // takes the call to `generateSummary`.
    expect(chat.shouldGenerateSummary).toBe(false);
    await chat.sendMessage('谢谢');
    expect(chat.shouldGenerateSummary).toBe(true);
    await chat.sendMessage('还有吗');
    await chat.sendMessage('好的');
    await chat.generateSummary();
    const body = requestBody(5);
    expect(body.tools).toBeUndefined();
    expect(body.messages[0]).toEqual({ role: 'system', content: '你是一个简洁的对话摘要助手。' });
    const prompt = String(body.messages[1].content);
    expect(
      prompt.startsWith('请用一两句话（50字以内）总结以下对话的要点，重点关注用户的健康信息和需求：\n\n'),
    ).toBe(true);
    const lines = prompt.split('\n\n')[1].split('\n');
    // The welcome and ten exchanges make eleven texts: the welcome falls out.
    expect(lines).toHaveLength(10);
    expect(lines[0]).toBe('用户：我有高血压');
    expect(lines.at(-1)).toBe('助手：答五');
    // The summary is stored twice: in the preference list and as a record in the session summary
    // box.
    expect(JSON.parse(prefs.getString('chat_summaries')!)).toEqual(['用户有高血压，想多喝水。']);
    expect(boxes.sessionSummaries.values().map((s) => s.summary)).toEqual(['用户有高血压，想多喝水。']);
  });

  it('a failed summary request stores nothing', async () => {
    const { chat, prefs, turns } = await setup();
    // The two messages use up the first two replies, which leaves the error for the summary
    // request.
    turns(textReply('一'), textReply('二'), errorReply(500, 'down'));
    await chat.sendMessage('a');
    await chat.sendMessage('b');
    await chat.generateSummary();
    expect(prefs.containsKey('chat_summaries')).toBe(false);
  });
});

describe('memory in the prompt', () => {
  it('a note saved by the tool reaches the next cycle’s system prompt', async () => {
    const { chat, turns } = await setup();
    turns(
      toolCallReply([
        {
          id: 'n',
          name: 'save_health_note',
          arguments: { content: '对青霉素过敏', category: 'health', importance: 5 },
        },
      ]),
      textReply('已记下'),
    );
    await chat.sendMessage('记住：我对青霉素过敏');
    // The note saved in the first cycle must be in the prompt of the second, within the same turn.
    // Here importance 5 gives the mark in front of the text.
    expect(String(requestBody(1).messages[0].content)).toContain(
      '## 用户长期记忆\n### 健康档案\n- [重要] 对青霉素过敏\n',
    );
  });
});

it('dispose closes the AI client', async () => {
  const { state } = await loadedUserProvider();
  // A bare mock is enough, as no message is sent; the test only checks that disposing the provider
  // passes on to its client exactly once.
  const ai = { sendMessageStream: vi.fn(), dispose: vi.fn() };
  const chat = new ChatProvider(ai, state, {
    storage: new ChatStorageService(new MemoryPreferenceStore(), () => boxes.sessionSummaries),
  });
  chat.dispose();
  expect(ai.dispose).toHaveBeenCalledOnce();
  expect(chat.disposed).toBe(true);
});
