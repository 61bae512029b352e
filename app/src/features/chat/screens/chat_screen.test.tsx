/*
 * Drives the chat screen through its visible controls, with a real `ChatProvider` and user state
 * but a scripted AI. Each test calls `setUp`, acts on the field and buttons, then answers the
 * requests collected by `FakeChatAi` by index, which lets it check the screen between fragments of
 * a reply. The cases cover sending, streaming, tool notices, errors, clearing, leaving with a
 * summary, unreadable storage and disposal.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppOverlayHost } from '../../../common/overlay/app_overlay_host';
import { PageNavigator } from '../../../core/navigation/page_navigator';
import { MemoryPreferenceStore } from '../../../core/platform/preference_store_memory';
import { clearDebugLines, recentDebugLines } from '../../../core/utils/debug_log';
import { ChatProvider, ERROR_PREFIX, WELCOME_TEXT } from '../providers/chat_provider';
import { loadedUserProvider } from '../providers/testing/hydration_fixture';
import { ChatStorageService } from '../services/chat_storage_service';
import { SUGGESTIONS } from '../widgets/suggestion_chips';
import { ChatScreen } from './chat_screen';
import { FakeChatAi } from './testing/fake_chat_ai';

const noMemory = { buildMemoryContext: () => '', buildSummaryContext: () => '' };

/**
 * Stored text has to be written before the render, because the conversation is read from these
 * preferences when the screen starts up.
 */
async function setUp(options: { stored?: string; onLeave?: () => void } = {}) {
  const prefs = new MemoryPreferenceStore();
  if (options.stored !== undefined) await prefs.setString('chat_messages', options.stored);
  const { state } = await loadedUserProvider({ prefs, profile: { dailyGoalMl: 2000 } });
  const ai = new FakeChatAi();
  const navigator = new PageNavigator();
  const summaries: string[] = [];
  // Summaries are captured by the spy below, so the box is not needed; a test that reached for it
  // would fail loudly.
  const storage = new ChatStorageService(prefs, () => {
    throw new Error('no summary box in this test');
  });
  vi.spyOn(storage, 'addSummary').mockImplementation(async (text) => {
    summaries.push(text);
  });
  // Filled in when the screen calls `createEngine`, so it is handed out as a getter instead of a
  // value.
  let engine: ChatProvider | null = null;
  const view = render(
    <>
      <ChatScreen
        userProvider={state}
        navigator={navigator}
        onLeave={options.onLeave}
        createEngine={async (userProvider) => {
          engine = new ChatProvider(ai, userProvider, { storage, memory: noMemory });
          return engine;
        }}
      />
      <AppOverlayHost viewport={null} />
    </>,
  );
  // The engine is created asynchronously; tests may touch the field and buttons only once the list
  // is there.
  await screen.findByTestId('chat-list');
  return { prefs, state, ai, navigator, view, summaries, engine: () => engine! };
}

/**
 * These helpers query the document again on every call, so they see the current render and not a
 * stale element.
 */
const field = () => screen.getByRole('textbox', { name: '输入消息' }) as HTMLTextAreaElement;
const sendButton = () => screen.getByRole('button', { name: '发送' });
const bubbles = () => screen.queryAllByTestId('chat-bubble');
/**
 * Includes the cursor character shown during streaming, which is how a test tells a growing bubble
 * from a finished one.
 */
const bubbleTexts = () => bubbles().map((b) => b.querySelector('.chat-bubble')!.textContent);
const typing = () => screen.queryByTestId('typing-indicator');
const chips = () => screen.queryAllByRole('button', { name: (name) => SUGGESTIONS.includes(name as never) });
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });

// The debug lines are shared between tests; clearing them keeps one test's log entry from
// satisfying another's check.
beforeEach(() => clearDebugLines());

describe('ChatScreen', () => {
  it('a fresh conversation: the welcome message and the four chips; a chip sends its text and empties the field', async () => {
    const { ai } = await setUp();
    expect(bubbleTexts()).toEqual([WELCOME_TEXT]);
    expect(chips().map((c) => c.textContent)).toEqual([...SUGGESTIONS]);
    // Leaves a half-typed text in the field first, as otherwise the check that the chip empties it
    // would pass trivially.
    type('半句话');
    fireEvent.click(screen.getByRole('button', { name: '喝咖啡算喝水吗？' }));
    expect(field().value).toBe('');
    const request = await ai.request(0);
    expect(request.messages.at(-1)).toEqual({ role: 'user', content: '喝咖啡算喝水吗？' });
    await waitFor(() => expect(chips()).toHaveLength(0));
    await act(async () => {
      request.text('算的，').done();
    });
    await waitFor(() => expect(bubbleTexts()).toEqual([WELCOME_TEXT, '喝咖啡算喝水吗？', '算的，']));
    // More than one message: the chips stay away.
    expect(chips()).toHaveLength(0);
  });

  it('a text of spaces is not sent and stays in the field', async () => {
    const { ai } = await setUp();
    type('   ');
    // Tries both ways of sending, the button and the Enter key.
    fireEvent.click(sendButton());
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(field().value).toBe('   ');
    expect(ai.requests).toHaveLength(0);
  });

  it('typing dots until the first fragment, the cursor while streaming, the dots again while tools run', async () => {
    const { ai, state } = await setUp();
    type('帮我记一杯水');
    fireEvent.keyDown(field(), { key: 'Enter' });
    const first = await ai.request(0);
    await waitFor(() => expect(typing()).not.toBeNull());
    // While a reply is pending the field and the button are both locked, so a second message
    // cannot start in between.
    expect(field().disabled).toBe(true);
    expect(field().placeholder).toBe('小滴正在思考...');
    expect((sendButton() as HTMLButtonElement).disabled).toBe(true);

    await act(async () => {
      first.text('好的');
    });
    await waitFor(() => expect(bubbleTexts().at(-1)).toBe('好的▍'));
    expect(typing()).toBeNull();

    await act(async () => {
      // Ending the first reply with a tool call makes the engine run the tool and send a second
      // request. The drink is therefore already in the state, at 250 ml, once that request exists.
      first.tool('c1', 'add_drink', { ml: 250, desc: '温水' }).done();
    });
    const second = await ai.request(1);
    await waitFor(() => expect(typing()).not.toBeNull());
    expect(state.todayMl).toBe(250);
    expect(screen.getByTestId('chat-notice').textContent).toBe('💧 已记录 250ml');

    await act(async () => {
      second.text('已经', '记好啦').done();
    });
    // The two fragments are joined in one bubble and the cursor is gone.
    await waitFor(() => expect(bubbleTexts().at(-1)).toBe('已经记好啦'));
    expect(typing()).toBeNull();
    expect(field().disabled).toBe(false);
    expect(field().placeholder).toBe('输入消息...');
  });

  it('two tools in one reply leave only the last notice, and it goes after 2 seconds', async () => {
    const { ai } = await setUp();
    type('记两杯，再提醒我');
    fireEvent.click(sendButton());
    const request = await ai.request(0);
    // Switched on after the first request has arrived and before the tools run, so the notice's
    // timeout starts on the fake clock. Only the timeout functions are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await act(async () => {
        request.tool('c1', 'add_drink', { ml: 300 }).tool('c2', 'add_drink', { ml: 200, desc: '茶' }).done();
        await vi.waitFor(() => expect(ai.requests).toHaveLength(2));
      });
      expect(screen.getAllByTestId('chat-notice').map((n) => n.textContent)).toEqual(['💧 已记录 200ml']);
      // Checks both sides of the limit: still visible after 1999 ms, gone with one more.
      act(() => vi.advanceTimersByTime(1999));
      expect(screen.queryByTestId('chat-notice')).not.toBeNull();
      act(() => vi.advanceTimersByTime(1));
      expect(screen.queryByTestId('chat-notice')).toBeNull();
    } finally {
      // Runs even when an expectation fails, so that later tests do not wait on a stopped clock.
      vi.useRealTimers();
    }
  });

  it.each([
    [
      'an API-key error shows the settings button, which opens settings',
      'API Key 无效或已过期，请在设置中更换 Key',
      true,
    ],
    ['another error is a plain orange bubble', '请求太频繁，请稍后再试', false],
  ])('%s', async (_name, message, withButton) => {
    const { ai, navigator } = await setUp();
    type('你好');
    fireEvent.click(sendButton());
    await act(async () => {
      (await ai.request(0)).fail(message);
    });
    const bubble = await waitFor(() => {
      const last = bubbles().at(-1)!;
      expect(last.getAttribute('data-status')).toBe('error');
      return last;
    });
    // Anchored at the start only, so the bubble may hold further text after the message.
    expect(bubble.querySelector('.chat-bubble')?.textContent).toMatch(
      new RegExp(`^${ERROR_PREFIX + message}`),
    );
    const button = within(bubble).queryByRole('button', { name: '前往设置 →' });
    if (!withButton) {
      expect(button).toBeNull();
      return;
    }
    fireEvent.click(button!);
    // The null route is the entry the navigator starts with; settings is pushed on top of it.
    expect(navigator.entries.map((e) => e.route)).toEqual([null, '/settings']);
  });

  it('clearing asks first; only a confirmation leaves the welcome message alone', async () => {
    const { ai, prefs } = await setUp();
    type('你好');
    fireEvent.click(sendButton());
    await act(async () => {
      (await ai.request(0)).text('你好呀').done();
    });
    // The welcome message, the question and the answer.
    await waitFor(() => expect(bubbles()).toHaveLength(3));

    fireEvent.click(screen.getByRole('button', { name: '清空对话' }));
    fireEvent.click(await screen.findByRole('button', { name: '取消' }));
    // Waits for the dialog to close before counting, so the three bubbles are what remains after
    // the cancel.
    await waitFor(() => expect(screen.queryByText('确定要清空所有对话记录吗？')).toBeNull());
    expect(bubbles()).toHaveLength(3);

    fireEvent.click(screen.getByRole('button', { name: '清空对话' }));
    fireEvent.click(await screen.findByRole('button', { name: '清空' }));
    await waitFor(() => expect(bubbleTexts()).toEqual([WELCOME_TEXT]));
    // Clearing also removes the stored conversation. With one message left, the four chips return.
    expect(prefs.getString('chat_messages')).toBeNull();
    expect(chips()).toHaveLength(4);
  });

  it('leaving after three user messages starts one summary and goes where the shell says; after two, none', async () => {
    const onLeave = vi.fn();
    const { ai, summaries } = await setUp({ onLeave });
    // No reply here calls a tool, so turn `i` makes exactly one request and its index matches the
    // loop.
    for (let i = 0; i < 3; i++) {
      type(`第${i + 1}条`);
      fireEvent.click(sendButton());
      await act(async () => {
        (await ai.request(i)).text(`回答${i + 1}`).done();
      });
      // The next message can be sent only when the reply has finished and the button is enabled
      // again.
      await waitFor(() => expect((sendButton() as HTMLButtonElement).disabled).toBe(false));
      // Leaves once after two user messages, which must add no request. `onLeave` is a mock, so
      // the screen stays mounted and the conversation goes on.
      if (i === 1) {
        fireEvent.click(screen.getByRole('button', { name: '返回' }));
        expect(ai.requests).toHaveLength(2);
      }
    }
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    // Indexes 0 to 2 were the three turns, so index 3 is the summary request.
    const summaryRequest = await ai.request(3);
    expect(String(summaryRequest.messages[1].content)).toContain('用户：第3条');
    await act(async () => {
      summaryRequest.text(' 用户问了三次。 ').done();
    });
    // The spaces around the model's text are trimmed before the summary is stored.
    await waitFor(() => expect(summaries).toEqual(['用户问了三次。']));
    // One call from the leave inside the loop and one from the leave just above.
    expect(onLeave).toHaveBeenCalledTimes(2);
    // Nothing new was said: leaving again writes no second summary.
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(ai.requests).toHaveLength(4);
  });

  it('a stored conversation that cannot be read is logged and replaced by the welcome message', async () => {
    // Valid JSON whose timestamp is no date, so the failure lies in reading the message and not in
    // parsing the text.
    await setUp({ stored: '[{"id":"1","role":"user","content":"x","timestamp":"not a time"}]' });
    expect(bubbleTexts()).toEqual([WELCOME_TEXT]);
    expect(
      recentDebugLines().some((l) => l.startsWith('ChatStorageService: dropped an unreadable conversation')),
    ).toBe(true);
  });

  it('disposes its engine when it goes', async () => {
    const { ai, view, engine } = await setUp();
    // Unmounting alone has to release both the engine and the AI client it was given.
    view.unmount();
    expect(ai.disposed).toBe(true);
    expect(engine().disposed).toBe(true);
  });
});
