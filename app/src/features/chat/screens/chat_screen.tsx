/*
 * Renders a chat page around a conversation engine that it builds when it mounts and disposes when
 * it unmounts. The engine holds the messages and the generating flag; the page reads both while
 * drawing and relies on useFrameNotifier to redraw when the engine reports a change. Text from the
 * input bar or a suggestion chip goes through one send path, and tool results come back through a
 * callback as short notices. Leaving by the back arrow or hiding the page starts a summary, at
 * most once for a given count of user messages.
 */
import { ArrowLeft, Trash2 } from 'lucide-react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { showAppConfirmDialog } from '../../../common/widgets/app_dialog';
import { useKeyboardInset } from '../../../common/widgets/viewport_metrics';
import { appNavigator, type PageNavigator } from '../../../core/navigation/page_navigator';
import type { UserProvider } from '../../../core/providers/user_provider';
import { debugLog, errorText } from '../../../core/utils/debug_log';
import type { JsonObject } from '../models/json_value';
import { ChatProvider } from '../providers/chat_provider';
import { AiConfig } from '../services/ai_config';
import { AiService } from '../services/ai_service';
import { ChatBubble } from '../widgets/chat_bubble';
import { toolNoticeText } from '../widgets/chat_format';
import { ChatInputBar } from '../widgets/chat_input_bar';
import { MascotAvatar } from '../widgets/mascot_avatar';
import { SuggestionChips } from '../widgets/suggestion_chips';
import { TypingIndicator } from '../widgets/typing_indicator';
import { chatView } from './chat_view';
import { scrollToNewest } from './scroll_to_newest';
import { useFrameNotifier } from './use_frame_notifier';
import './chat_screen.css';
import { Spinner } from '../../../common/widgets/spinner';

export const NOTICE_MS = 2000;

export interface ChatScreenProps {
  userProvider: UserProvider;
  navigator?: PageNavigator;
  /** What the back arrow leads to after the summary has been started (the shell: the home tab). */
  onLeave?: () => void;
  /** Builds the conversation engine; by default from the stored AI configuration. */
  createEngine?: (userProvider: UserProvider) => Promise<ChatProvider>;
}

async function defaultEngine(userProvider: UserProvider): Promise<ChatProvider> {
  return new ChatProvider(new AiService(await AiConfig.load()), userProvider);
}

interface Notice {
  id: number;
  text: string;
}

/** The assistant's tab: the conversation, the typing dots, the starter chips and the input bar. */
export function ChatScreen({
  userProvider,
  navigator = appNavigator,
  onLeave,
  createEngine = defaultEngine,
}: ChatScreenProps) {
  const [_chatProvider, setChatProvider] = useState<ChatProvider | null>(null);
  const [_ready, setReady] = useState(false);
  const [input, setInput] = useState('');
  const [notice, setNotice] = useState<Notice | null>(null);
  const _scrollController = useRef<HTMLDivElement>(null);
  const root = useRef<HTMLDivElement>(null);
  // User messages at the last summary, so one conversation is not summarised twice.
  const summarisedAt = useRef(0);

  // Needs a stable identity: useFrameNotifier lists this callback among its effect dependencies,
  // so a new function per render would remove and add the listener each time and cancel a frame
  // still waiting to draw.
  const followNewest = useCallback(() => scrollToNewest(_scrollController.current), []);
  useFrameNotifier(_chatProvider, followNewest);

  // Start: load the configuration, build the engine once per screen, load the stored conversation.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per screen; the engine keeps the configuration it was built with
  useEffect(() => {
    // Cleared on unmount. createEngine is asynchronous, so the page may be gone before it
    // resolves; the flag then tells the code below to stop touching state.
    let live = true;
    let engine: ChatProvider | null = null;
    void (async () => {
      try {
        const created = await createEngine(userProvider);
        // Unmounted while the engine was being built: the cleanup ran with engine still null and
        // had nothing to dispose, so the new engine has to be disposed here.
        if (!live) {
          created.dispose();
          return;
        }
        engine = created;
        // Attached before init, so the handler is in place for whatever the engine does from then
        // on.
        engine.onToolExecuted = (name, result) => {
          if (live) showNotice(name, result);
        };
        setChatProvider(engine);
        await engine.init();
        if (!live) return;
        setReady(true);
        followNewest();
      } catch (error) {
        debugLog(`ChatScreen: could not start the assistant: ${errorText(error)}`);
      }
    })();
    return () => {
      live = false;
      engine?.dispose();
    };
  }, []);

  const noticeId = useRef(0);
  // The start effect keeps the copy of this function from the first render for the engine's whole
  // life. That works because it touches only a ref and a state setter, which stay the same between
  // renders; reading props or state here would give stale values.
  const showNotice = (name: string, result: JsonObject) => {
    const text = toolNoticeText(name, result);
    // A fresh id changes the element's key, so two equal texts in a row still mount a new notice.
    // A null text leaves the current notice as it is.
    if (text !== null) setNotice({ id: ++noticeId.current, text });
  };
  useEffect(() => {
    if (!notice) return;
    // The time runs per notice: a second one arriving after 1500 ms cancels the first timer and
    // stays until 3500 ms. The identity check keeps a timer from removing a notice other than its
    // own.
    const timer = setTimeout(() => setNotice((current) => (current === notice ? null : current)), NOTICE_MS);
    return () => clearTimeout(timer);
  }, [notice]);

  const startSummary = useCallback(() => {
    const engine = _chatProvider;
    if (!engine || engine.disposed || !engine.shouldGenerateSummary) return;
    const users = engine.messages.filter((m) => m.role === 'user').length;
    if (users === summarisedAt.current) return;
    // Recorded before the request starts, so a second trigger finds the count unchanged. With 3
    // user messages, the back arrow starts a summary and stores 3; the page being hidden right
    // after counts 3 again and returns. A fourth message makes the counts differ.
    summarisedAt.current = users;
    void engine.generateSummary();
  }, [_chatProvider]);

  // The page going to the background (the app closed by the system back, or left for another) is a
  // leave as well.
  useEffect(() => {
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') startSummary();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, [startSummary]);

  const leave = () => {
    // Comes before the navigation, because leaving can unmount the page and dispose the engine,
    // and startSummary does nothing with a disposed engine.
    startSummary();
    if (onLeave) onLeave();
    else navigator.pop();
  };

  const send = (text: string) => {
    // Trimming serves only the blank check; the engine receives the text as typed.
    if (text.trim() === '' || !_chatProvider) return;
    setInput('');
    void _chatProvider.sendMessage(text);
  };

  const clear = async () => {
    const confirmed = await showAppConfirmDialog({
      title: '清空对话',
      message: '确定要清空所有对话记录吗？',
      confirmLabel: '清空',
      isDestructive: true,
    });
    // Anything but an explicit true leaves the history untouched.
    if (confirmed === true) await _chatProvider?.clearHistory();
  };

  const openSettings = useCallback(() => void navigator.push('/settings'), [navigator]);
  const bottomPadding = useInputBottomPadding(root);

  // Read from the engine during the render and not held in React state, so it is only as fresh as
  // the last redraw useFrameNotifier caused.
  const generating = _chatProvider?.isGenerating ?? false;
  const canSend = _chatProvider !== null && !generating;
  // Stays null until init has finished, which keeps the spinner up and prevents the starter chips
  // from flashing before stored messages are loaded.
  const view = _ready && _chatProvider ? chatView(_chatProvider.messages, generating) : null;

  return (
    <div className="chat-screen" data-testid="chat-screen" ref={root}>
      <header className="chat-app-bar">
        <button
          type="button"
          className="app-icon-button chat-app-bar__icon"
          aria-label="返回"
          onClick={leave}
        >
          <ArrowLeft size={22} aria-hidden="true" />
        </button>
        <div className="chat-app-bar__title">
          <MascotAvatar size={28} />
          <h1>AI 健康助手</h1>
        </div>
        <button
          type="button"
          className="app-icon-button chat-app-bar__icon"
          aria-label="清空对话"
          title="清空对话"
          onClick={() => void clear()}
        >
          <Trash2 size={20} aria-hidden="true" />
        </button>
      </header>
      {view === null ? (
        <div className="chat-screen__loading">
          <Spinner size={36} thickness={4} label="加载中" />
        </div>
      ) : (
        <div className="chat-list" ref={_scrollController} data-testid="chat-list">
          <div className="chat-list__items">
            {view.visible.map((message) => (
              <ChatBubble key={message.id} message={message} onOpenSettings={openSettings} />
            ))}
            {view.showTyping && <TypingIndicator />}
          </div>
        </div>
      )}
      {view?.showChips && (
        <div className="chat-screen__chips">
          <SuggestionChips onSelected={send} />
        </div>
      )}
      <div className="chat-screen__divider" />
      <ChatInputBar
        value={input}
        onChange={setInput}
        onSend={() => send(input)}
        canSend={canSend}
        busy={generating}
        bottomPadding={bottomPadding}
      />
      {notice && (
        <div key={notice.id} className="chat-notice" role="status" data-testid="chat-notice">
          {notice.text}
        </div>
      )}
    </div>
  );
}

/**
 * 10 px below the bar with the keyboard open (lifted over the part of the keyboard that covers this
 * page; the tab bar under it is covered first), the bottom safe area plus 10 px otherwise.
 */
function useInputBottomPadding(root: React.RefObject<HTMLDivElement | null>): string {
  const keyboard = useKeyboardInset();
  const [lift, setLift] = useState(0);
  // A layout effect, so the measured lift is applied before the browser paints and the bar does
  // not jump visibly.
  useLayoutEffect(() => {
    if (keyboard === 0 || !root.current) {
      setLift(0);
      return;
    }
    const below = window.innerHeight - root.current.getBoundingClientRect().bottom;
    // The keyboard first covers whatever lies under this page. With a 300 px keyboard and 56 px
    // below the page, the lift is 244 and the padding 254px; a keyboard shorter than that space
    // gives 0, not a negative lift.
    setLift(Math.max(0, keyboard - below));
  }, [keyboard, root]);
  return keyboard > 0 ? `${lift + 10}px` : 'calc(env(safe-area-inset-bottom, 0px) + 10px)';
}
