import { SendHorizontal } from 'lucide-react';
import { type KeyboardEvent, useLayoutEffect, useRef } from 'react';

export interface ChatInputBarProps {
  value: string;
  onChange: (text: string) => void;
  onSend: () => void;
  /** Engine ready and no turn running. */
  canSend: boolean;
  busy: boolean;
  /** Px kept below the bar. */
  bottomPadding: string;
}

const MAX_LINES = 4;

/** A 1–4 line field and the round send button. */
export function ChatInputBar({ value, onChange, onSend, canSend, busy, bottomPadding }: ChatInputBarProps) {
  const field = useRef<HTMLTextAreaElement>(null);

  // Grows with its text up to four lines, then scrolls.
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again whenever the text changes
  useLayoutEffect(() => {
    const element = field.current;
    if (!element) return;
    element.style.height = 'auto';
    const style = getComputedStyle(element);
    const line = Number.parseFloat(style.lineHeight) || 21;
    const padding = Number.parseFloat(style.paddingTop) + Number.parseFloat(style.paddingBottom) || 0;
    const max = line * MAX_LINES + padding;
    element.style.height = `${Math.min(Math.max(element.scrollHeight, line + padding), max)}px`;
    element.style.overflowY = element.scrollHeight > max ? 'auto' : 'hidden';
  }, [value]);

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Enter sends, Shift+Enter breaks the line; an IME still composing keeps its Enter.
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    if (canSend) onSend();
  };

  return (
    <div className="chat-input-bar" style={{ paddingBottom: bottomPadding }}>
      <textarea
        ref={field}
        className="chat-input-bar__field"
        rows={1}
        value={value}
        placeholder={busy ? '小滴正在思考...' : '输入消息...'}
        aria-label="输入消息"
        enterKeyHint="send"
        disabled={!canSend}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={onKeyDown}
      />
      <button
        type="button"
        className="chat-input-bar__send"
        data-enabled={canSend}
        aria-label="发送"
        disabled={!canSend}
        onClick={onSend}
      >
        <SendHorizontal size={18} aria-hidden="true" />
      </button>
    </div>
  );
}
