/*
 * Renders a form for sending one message to several contacts while keeping no state of its own.
 * The parent holds the selection, the text and the sending flag, and chip taps, edits and the send
 * click go back to it through callbacks. Every edit passes through limitMessage before it reaches
 * onMessage, and the counter uses the same character count, so the limit and the displayed number
 * agree.
 */
import { Check } from 'lucide-react';
import { AppRaisedButton } from '../../../common/widgets/app_button';
import { GlassCard } from '../../../common/widgets/glass_card';
import type { CareContact } from '../models/care_contact';

export const BULK_MESSAGE_MAX = 60;

/**
 * Grapheme granularity keeps a joined emoji, or a letter with its combining mark, in one segment;
 * slicing by code unit could cut either in half.
 */
const segmenter = new Intl.Segmenter('zh', { granularity: 'grapheme' });

/** Counted as the user sees characters: an emoji is one, not two code units. */
function characters(text: string): string[] {
  return Array.from(segmenter.segment(text), (part) => part.segment);
}

/** The text cut to the panel's limit. */
export function limitMessage(text: string): string {
  const parts = characters(text);
  // A text within the limit comes back unchanged; one of 61 characters loses its last, whole.
  return parts.length <= BULK_MESSAGE_MAX ? text : parts.slice(0, BULK_MESSAGE_MAX).join('');
}

export interface BulkSendPanelProps {
  contacts: readonly CareContact[];
  selected: ReadonlySet<string>;
  message: string;
  /**
   * While true only the send button is blocked; chips and text stay editable.
   */
  sending: boolean;
  onToggle: (contactId: string) => void;
  onMessage: (text: string) => void;
  /**
   * Also called when nothing is picked or the message is empty, since the panel checks neither.
   */
  onSend: () => void;
}

/** One message to several contacts: pick them, write it, send. */
export function BulkSendPanel({
  contacts,
  selected,
  message,
  sending,
  onToggle,
  onMessage,
  onSend,
}: BulkSendPanelProps) {
  return (
    <GlassCard data-testid="bulk-send-panel">
      <div className="community-label">选择提醒对象</div>
      <div className="bulk-send__chips">
        {contacts.map((contact) => {
          const on = selected.has(contact.id);
          return (
            <button
              key={contact.id}
              type="button"
              className="app-outline-chip bulk-send__chip"
              aria-pressed={on}
              data-selected={on}
              onClick={() => onToggle(contact.id)}
            >
              {on && <Check size={14} aria-hidden="true" />}
              <span aria-hidden="true">{contact.avatarEmoji}</span>
              <bdi>{contact.name}</bdi>
            </button>
          );
        })}
      </div>
      <div className="bulk-send__field">
        <textarea
          className="community-input bulk-send__message"
          aria-label="提醒内容"
          placeholder="输入提醒内容…"
          rows={2}
          value={message}
          onChange={(event) => onMessage(limitMessage(event.target.value))}
        />
        <span className="bulk-send__counter" aria-hidden="true">
          {characters(message).length}/{BULK_MESSAGE_MAX}
        </span>
      </div>
      <AppRaisedButton fullWidth disabled={sending} onClick={onSend}>
        {sending ? '发送中…' : '发送提醒'}
      </AppRaisedButton>
    </GlassCard>
  );
}
