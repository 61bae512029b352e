/*
 * Renders the chat page around one ChatProvider, which is built asynchronously after mount and
 * disposed on unmount. Notifications from the engine redraw the page through useFrameNotifier, and
 * chatView then derives the bubbles, typing dots and chips from the engine's current messages.
 * Text typed in the bar and text from a chip both pass through send. The back arrow and the page
 * becoming hidden both pass through startSummary, which decides whether a summary is due.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { showAppConfirmDialog } from '../../../common/widgets/app_dialog';
import { appNavigator, type PageNavigator } from '../../../core/navigation/page_navigator';
import type { UserProvider } from '../../../core/providers/user_provider';
import { BackupService } from '../../../core/services/backup_service';
import { debugLog, errorText } from '../../../core/utils/debug_log';
import { ChatProvider } from '../providers/chat_provider';
import { AiConfig } from '../services/ai_config';
import { AiService } from '../services/ai_service';
import { ChatAppBar } from '../widgets/chat_app_bar';
import { ChatBubble } from '../widgets/chat_bubble';
import { ChatInputBar } from '../widgets/chat_input_bar';
import { SuggestionChips } from '../widgets/suggestion_chips';
import { TypingIndicator } from '../widgets/typing_indicator';
import { chatView } from './chat_view';
import { scrollToNewest } from './scroll_to_newest';
import { useFrameNotifier } from './use_frame_notifier';
import { useInputBottomPadding } from './use_input_bottom_padding';
import { useToolNotice } from './use_tool_notice';
import './chat_screen.css';
import { Spinner } from '../../../common/widgets/spinner';

export interface ChatScreenProps {
  userProvider: UserProvider;
  navigator?: PageNavigator;
  /** What the back arrow leads to after the summary has been started (the shell: the home tab). */
  onLeave?: () => void;
  /** Builds the conversation engine; by default from the stored AI configuration. */
  createEngine?: (userProvider: UserProvider) => Promise<ChatProvider>;
  /** Says when a restore wrote the stored conversation anew. */
  restores?: Pick<BackupService, 'onRestored'>;
}

/**
 * A key that cannot be read loads as an empty one, so the screen still opens and the missing key
 * is reported when a message is sent.
 */
async function defaultEngine(userProvider: UserProvider): Promise<ChatProvider> {
  return new ChatProvider(new AiService(await AiConfig.load()), userProvider);
}

/** The assistant's tab: the conversation, the typing dots, the starter chips and the input bar. */
export function ChatScreen({
  userProvider,
  navigator = appNavigator,
  onLeave,
  createEngine = defaultEngine,
  restores = BackupService.instance,
}: ChatScreenProps) {
  const [_chatProvider, setChatProvider] = useState<ChatProvider | null>(null);
  // Separate from the provider because that one is set while init is still running; the list
  // replaces the spinner once both are there.
  const [_ready, setReady] = useState(false);
  const [input, setInput] = useState('');
  const { notice, showNotice } = useToolNotice();
  // Null while the spinner stands in for the list, which scrollToNewest accepts as nothing to do.
  const _scrollController = useRef<HTMLDivElement>(null);
  const root = useRef<HTMLDivElement>(null);
  // User messages at the last summary, so one conversation is not summarised twice.
  const summarisedAt = useRef(0);

  // Needs a stable identity: useFrameNotifier has it among its effect dependencies, so a new
  // function per render would resubscribe and cancel the pending frame each time.
  const followNewest = useCallback(() => scrollToNewest(_scrollController.current), []);
  useFrameNotifier(_chatProvider, followNewest);

  // Start: load the configuration, build the engine once per screen, load the stored conversation.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per screen; the engine keeps the configuration it was built with
  useEffect(() => {
    // Lets the asynchronous start notice that the cleanup has run while it was waiting.
    let live = true;
    let engine: ChatProvider | null = null;
    // Subscribed before the engine exists; a restore that arrives earlier than the engine does
    // nothing here, since init has yet to load the conversation.
    const stopListening = restores.onRestored(() => void engine?.reload());
    void (async () => {
      try {
        const created = await createEngine(userProvider);
        // The cleanup ran while the engine was being built and found nothing to dispose, so the
        // late engine has to be disposed here.
        if (!live) {
          created.dispose();
          return;
        }
        engine = created;
        // The effect keeps the showNotice of the first render. That works because the function
        // relies on nothing but a ref and a state setter, both the same across renders.
        engine.onToolExecuted = (name, result) => {
          if (live) showNotice(name, result);
        };
        // Set ahead of init so that the frame notifier can subscribe without waiting for the
        // stored conversation.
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
      stopListening();
      engine?.dispose();
    };
  }, []);

  // Compares user message counts: leaving with 3 stores 3, hiding the page later with the same 3
  // does nothing, and a fourth message makes a summary possible again. Messages are read at call
  // time, so the callback changes with the engine and not with each message.
  const startSummary = useCallback(() => {
    const engine = _chatProvider;
    if (!engine || engine.disposed || !engine.shouldGenerateSummary) return;
    const users = engine.messages.filter((m) => m.role === 'user').length;
    if (users === summarisedAt.current) return;
    // Stored before the request starts, so a back press followed at once by the page hiding starts
    // one summary, not two.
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
    // Must come before navigation, which may unmount the screen and dispose the engine;
    // startSummary returns early on a disposed one.
    startSummary();
    if (onLeave) onLeave();
    else navigator.pop();
  };

  const send = (text: string) => {
    // Blank text is dropped, but other text is passed on untrimmed.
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
    // Any outcome other than an explicit true leaves the history alone.
    if (confirmed === true) await _chatProvider?.clearHistory();
  };

  const openSettings = useCallback(() => void navigator.push('/settings'), [navigator]);
  const bottomPadding = useInputBottomPadding(root);

  const generating = _chatProvider?.isGenerating ?? false;
  const canSend = _chatProvider !== null && !generating;
  // Computed on every render, so each frame tick picks up the engine's latest messages and status.
  const view = _ready && _chatProvider ? chatView(_chatProvider.messages, generating) : null;

  return (
    <div className="chat-screen" data-testid="chat-screen" ref={root}>
      <ChatAppBar onBack={leave} onClear={() => void clear()} />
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
