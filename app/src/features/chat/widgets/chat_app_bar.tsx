/*
 * Draws a stateless header whose two icon buttons only call the callbacks passed in, so leaving
 * the screen and clearing the messages are up to the parent.
 */
import { ArrowLeft, Trash2 } from 'lucide-react';
import { MascotAvatar } from './mascot_avatar';

/** The assistant's bar: back, the mascot with the title, and clearing the conversation. */
export function ChatAppBar({ onBack, onClear }: { onBack: () => void; onClear: () => void }) {
  // Both icons are hidden from assistive technology, so each button's aria-label is its spoken
  // name.
  return (
    <header className="chat-app-bar">
      <button type="button" className="app-icon-button chat-app-bar__icon" aria-label="返回" onClick={onBack}>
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
        onClick={onClear}
      >
        <Trash2 size={20} aria-hidden="true" />
      </button>
    </header>
  );
}
