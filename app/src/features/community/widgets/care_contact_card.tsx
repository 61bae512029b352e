import { Trash2 } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { CareContact } from '../models/care_contact';
import { StatusColours, statusColour } from './status_colours';
import { WaterRingMini } from './water_ring_mini';

export const REMINDED_MS = 3000;

function statusLine(contact: CareContact): { text: string; colour: string } {
  if (contact.status === 'done')
    return { text: `✓ 已喝 ${contact.mockTodayMl}ml`, colour: StatusColours.green };
  if (contact.status === 'inProgress')
    return { text: `⚠ 仅喝了 ${contact.mockTodayMl}ml`, colour: StatusColours.orange };
  return { text: '⚠ 还没开始喝', colour: StatusColours.orange };
}

export interface CareContactCardProps {
  contact: CareContact;
  /** Resolves true once the reminder is stored; only then does the button say so. */
  onRemind: () => Promise<boolean>;
  onRemove?: () => void;
}

/** One contact: avatar with status dot, name and today's line, the mini ring and the one-tap reminder. */
export function CareContactCard({ contact, onRemind, onRemove }: CareContactCardProps) {
  const [reminded, setReminded] = useState(false);
  // A second tap can arrive before the redraw that disables the first.
  const remindedNow = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const remind = async () => {
    if (remindedNow.current) return;
    remindedNow.current = true;
    const sent = await onRemind();
    if (!mounted.current) return;
    if (!sent) {
      remindedNow.current = false;
      return;
    }
    setReminded(true);
    timer.current = setTimeout(() => {
      timer.current = null;
      remindedNow.current = false;
      setReminded(false);
    }, REMINDED_MS);
  };

  const progress = contact.progress;
  const line = statusLine(contact);
  const family = contact.relationship === 'family';
  const buttonText = reminded ? '✓ 已提醒' : progress >= 0.8 ? '发送爱心' : '提醒喝水';

  return (
    <article className="care-contact-card" data-testid="care-contact-card" aria-label={contact.name}>
      <div
        className={`app-centered care-contact-card__avatar${family ? ' care-contact-card__avatar--family' : ''}`}
      >
        <span aria-hidden="true">{contact.avatarEmoji}</span>
        <span
          className="care-contact-card__dot"
          data-testid="status-dot"
          style={{ background: statusColour(contact.status) }}
        />
      </div>
      <div className="care-contact-card__middle">
        <div className="care-contact-card__name">
          {contact.name}（{family ? '家人' : '朋友'}）
        </div>
        <div className="care-contact-card__status">
          今日 <span style={{ color: line.colour }}>{line.text}</span>
        </div>
      </div>
      {onRemove && (
        <button
          type="button"
          className="app-icon-button care-contact-card__remove"
          aria-label={`删除联系人 ${contact.name}`}
          onClick={onRemove}
        >
          <Trash2 size={16} aria-hidden="true" />
        </button>
      )}
      <div className="care-contact-card__right">
        <WaterRingMini progress={progress} size={36} />
        <button
          type="button"
          className="care-remind-button"
          data-reminded={reminded}
          data-pulsing={!reminded && progress < 0.5}
          onClick={() => void remind()}
        >
          {buttonText}
        </button>
      </div>
    </article>
  );
}
