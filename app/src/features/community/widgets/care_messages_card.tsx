/*
 * Lists received and sent care messages in two sections, each drawn only when it has entries.
 * Received items show either a replied mark or a one-tap reply button that hands the message id to
 * onReply. Sent items combine the record with the state looked up through deliveryOf. The card
 * holds no state, so a reply shows up once the parent passes new props.
 */
import './care_exchange.css';
import { GlassCard } from '../../../common/widgets/glass_card';
import { type CareDelivery, DELIVERY_LABELS, type ReceivedCareMap } from '../models/care_exchange';
import type { CareRecord } from '../models/care_record';
import { CARE_REPLY_TEXT } from '../providers/heart_provider';
import { messageTime } from './care_time';

/** How many of each kind the tab lists; the rest stay in the records. */
export const MESSAGES_SHOWN = 5;

export interface CareMessagesCardProps {
  /**
   * Shown in the order given and cut after MESSAGES_SHOWN, so of twelve entries the first five
   * appear; the caller decides which come first.
   */
  received: readonly ReceivedCareMap[];
  sent: readonly CareRecord[];
  /**
   * Undefined means no delivery state is known for that record, and the item then carries no state
   * label.
   */
  deliveryOf: (recordId: string) => CareDelivery | undefined;
  /**
   * Ids of received messages whose reply is under way; only their buttons are disabled, the others
   * stay usable.
   */
  replying: ReadonlySet<string>;
  /**
   * Decides how times are worded: a message from the same local day shows "HH:mm", an older one
   * gets its date in front.
   */
  now: Date;
  /**
   * Receives only the message id; the wording is the fixed CARE_REPLY_TEXT that labels the button.
   */
  onReply: (id: string) => void;
}

/** The care messages received, each answerable with one tap, and those sent with how far they got. */
export function CareMessagesCard({
  received,
  sent,
  deliveryOf,
  replying,
  now,
  onReply,
}: CareMessagesCardProps) {
  // With nothing in either direction the whole card is left out, so no empty frame appears in the
  // tab.
  if (received.length === 0 && sent.length === 0) return null;
  return (
    <GlassCard data-testid="care-messages">
      {received.length > 0 && (
        <section aria-label="收到的关怀">
          <h3 className="app-section-title community-subhead care-messages__head">收到的关怀</h3>
          <ul className="care-messages__list">
            {received.slice(0, MESSAGES_SHOWN).map((item) => (
              <li key={item.id} className="care-message" data-unread={!item.read}>
                <div className="care-message__text">
                  <span className="care-message__who">
                    <bdi>{item.senderName}</bdi>
                  </span>
                  <bdi className="care-message__body">{item.message}</bdi>
                  <span className="care-message__time">{messageTime(item.sentAt, now)}</span>
                </div>
                {item.replied ? (
                  <span className="care-message__state" data-state="replied">
                    已回复
                  </span>
                ) : (
                  <button
                    type="button"
                    className="care-message__reply"
                    disabled={replying.has(item.id)}
                    onClick={() => onReply(item.id)}
                  >
                    {CARE_REPLY_TEXT}
                  </button>
                )}
              </li>
            ))}
          </ul>
        </section>
      )}
      {sent.length > 0 && (
        <section aria-label="发出的关怀">
          <h3 className="app-section-title community-subhead care-messages__head">发出的关怀</h3>
          <ul className="care-messages__list">
            {sent.slice(0, MESSAGES_SHOWN).map((record) => {
              // A reply on the record itself outranks the looked-up state: if deliveryOf still
              // says "read" but isReplied is true, the label is the one for "replied". The same
              // flag controls the quoted reply text, so label and text do not contradict each
              // other.
              const delivery = record.isReplied ? 'replied' : deliveryOf(record.id);
              return (
                <li key={record.id} className="care-message">
                  <div className="care-message__text">
                    <span className="care-message__who">
                      给 <bdi>{record.toLabel}</bdi>
                    </span>
                    <bdi className="care-message__body">{record.message}</bdi>
                    <span className="care-message__time">
                      {messageTime(record.sentAt.toISOString(), now)}
                    </span>
                    {record.isReplied && record.replyText !== null && (
                      <span className="care-message__reply-text">
                        回复：<bdi>{record.replyText}</bdi>
                      </span>
                    )}
                  </div>
                  {delivery !== undefined && (
                    <span className="care-message__state" data-state={delivery}>
                      {DELIVERY_LABELS[delivery]}
                    </span>
                  )}
                </li>
              );
            })}
          </ul>
        </section>
      )}
    </GlassCard>
  );
}
