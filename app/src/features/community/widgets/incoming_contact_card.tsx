/*
 * Shows a person who added this user but is not yet a contact in return, with one button to add
 * them back and one to remove them. It holds no state and shows no progress figures; both actions
 * go to the parent.
 */
import './care_exchange.css';
import { Trash2 } from 'lucide-react';
import type { IncomingContactMap } from '../models/care_exchange';

export interface IncomingContactCardProps {
  incoming: IncomingContactMap;
  /**
   * Disables both buttons together, so adding back and removing cannot be started side by side
   * from this card while the parent is working.
   */
  busy: boolean;
  onAddBack: () => void;
  onRemove: () => void;
}

/** Someone who added this user: marked "加了你", with adding back and turning down. */
export function IncomingContactCard({ incoming, busy, onAddBack, onRemove }: IncomingContactCardProps) {
  // The avatar is a fixed emoji, and the bdi keeps the name's text direction from affecting its
  // surroundings.
  return (
    <article className="care-contact-card care-contact-card--incoming" aria-label={incoming.name}>
      <div className="app-centered care-contact-card__avatar" data-testid="contact-avatar">
        <span aria-hidden="true">😊</span>
      </div>
      <div className="care-contact-card__middle">
        <div className="care-contact-card__name">
          <bdi>{incoming.name}</bdi>
        </div>
        <div className="care-contact-card__status">
          <span className="care-incoming-badge">加了你</span>
        </div>
      </div>
      <button
        type="button"
        className="app-icon-button care-contact-card__remove"
        aria-label={`删除联系人 ${incoming.name}`}
        disabled={busy}
        onClick={onRemove}
      >
        <Trash2 size={16} aria-hidden="true" />
      </button>
      <div className="care-contact-card__right">
        <button
          type="button"
          className="care-remind-button care-add-back"
          disabled={busy}
          onClick={onAddBack}
        >
          也关心 TA
        </button>
      </div>
    </article>
  );
}
