import { type ChatMessage, MessageRole, MessageStatus } from '../models/chat_message';

export interface ChatView {
  /** The bubbles: user messages, and assistant messages with text. Tool traffic stays hidden. */
  visible: readonly ChatMessage[];
  showTyping: boolean;
  showChips: boolean;
}

export function chatView(messages: readonly ChatMessage[], isGenerating: boolean): ChatView {
  const visible = messages.filter(
    (m) => m.role === MessageRole.user || (m.role === MessageRole.assistant && m.content !== ''),
  );
  const last = visible.at(-1);
  // A streaming bubble draws its own cursor; the dots cover the waits before text and while tools run.
  const streamingLast = last?.role === MessageRole.assistant && last.status === MessageStatus.streaming;
  return {
    visible,
    showTyping: isGenerating && !streamingLast,
    showChips: visible.length <= 1 && !isGenerating,
  };
}
