import { memo } from 'react';
import { type ChatMessage, MessageRole, MessageStatus } from '../models/chat_message';
import { formatBubbleTime, STREAM_CURSOR } from './chat_format';
import { MarkdownView } from './markdown_view';
import { MascotAvatar } from './mascot_avatar';

export interface ChatBubbleProps {
  message: ChatMessage;
  /** The API-key error's button; must keep its identity between draws, or every bubble redraws. */
  onOpenSettings: () => void;
}

/**
 * One message. Memoised on the message object: the engine replaces only the message that changed,
 * so while a reply streams, the other bubbles are neither parsed nor drawn again.
 */
export const ChatBubble = memo(function ChatBubble({ message, onOpenSettings }: ChatBubbleProps) {
  const isUser = message.role === MessageRole.user;
  const isError = message.status === MessageStatus.error;
  const streaming = message.status === MessageStatus.streaming;
  const keyError = isError && message.content.includes('Key');
  const text = streaming ? message.content + STREAM_CURSOR : message.content;

  let body: React.ReactNode;
  if (keyError) {
    body = (
      <>
        <p className="chat-bubble__plain">{message.content}</p>
        <button type="button" className="chat-bubble__settings" onClick={onOpenSettings}>
          前往设置 →
        </button>
      </>
    );
  } else if (isUser) body = <p className="chat-bubble__plain">{text}</p>;
  else body = <MarkdownView text={text} />;

  return (
    <div
      className={`chat-row chat-row--${isUser ? 'user' : 'assistant'}`}
      data-testid="chat-bubble"
      data-role={message.role}
      data-status={message.status}
    >
      {!isUser && <MascotAvatar size={32} />}
      <div className="chat-row__column">
        <div
          className={`chat-bubble chat-bubble--${isUser ? 'user' : 'assistant'}${isError ? ' chat-bubble--error' : ''}`}
        >
          {body}
        </div>
        <time className="chat-row__time" dateTime={message.timestamp.toISOString()}>
          {formatBubbleTime(message.timestamp)}
        </time>
      </div>
    </div>
  );
});
