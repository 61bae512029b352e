/*
 * Shows one contact's progress for today and a button that sends a reminder. The figures appear
 * only when the server said they are shared; otherwise the text, dot and ring fall back to a
 * neutral "not shared" look. A tap runs remind, which takes a lock, awaits onRemind, and on
 * success shows the confirmation for REMINDED_MS before releasing the lock. The lock, the timer
 * and the mounted flag live in refs, so they change at once and survive redraws.
 */
import './care_exchange.css';
import { Trash2 } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { CareContact } from '../models/care_contact';
import type { ContactSharingMap } from '../models/care_exchange';
import { clockTime, figuresAge } from './care_time';
import { StatusColours, statusColour } from './status_colours';
import { WaterRingMini } from './water_ring_mini';

export const REMINDED_MS = 3000;

/**
 * Any status other than done or inProgress gets the "not started" line, which names no amount.
 */
function statusLine(contact: CareContact): { text: string; colour: string } {
  if (contact.status === 'done')
    return { text: `✓ 已喝 ${contact.mockTodayMl}ml`, colour: StatusColours.green };
  if (contact.status === 'inProgress')
    return { text: `⚠ 仅喝了 ${contact.mockTodayMl}ml`, colour: StatusColours.orange };
  return { text: '⚠ 还没开始喝', colour: StatusColours.orange };
}

export const NOT_SHARED_TEXT = 'TA 未分享进度';

/** The line under today's status: the last drink and how old the figures are. */
function freshnessLine(sharing: ContactSharingMap, now: Date): string | null {
  // Each part is null when the server gave no time or the time cannot be parsed, and is then left
  // out. A last drink at 09:05 with figures 12 minutes old gives "最近一次 09:05 · 12 分钟前更新"; with
  // neither, the line is not drawn.
  const age = sharing.asOf === null ? null : figuresAge(sharing.asOf, now);
  const last = sharing.lastDrinkAt === null ? null : clockTime(sharing.lastDrinkAt);
  const parts = [last === null ? null : `最近一次 ${last}`, age].filter((part) => part !== null);
  return parts.length === 0 ? null : parts.join(' · ');
}

export interface CareContactCardProps {
  contact: CareContact;
  /** What the server last said of the contact's figures; without it the card shows none. */
  sharing?: ContactSharingMap;
  /**
   * The default is taken afresh at each render, so without this prop the age moves on only when
   * the card redraws.
   */
  now?: Date;
  /** Resolves true once the reminder is stored; only then does the button say so. */
  onRemind: () => Promise<boolean>;
  onRemove?: () => void;
}

/** One contact: avatar with status dot, name and today's line, the mini ring and the one-tap reminder. */
export function CareContactCard({
  contact,
  sharing,
  now = new Date(),
  onRemind,
  onRemove,
}: CareContactCardProps) {
  const [reminded, setReminded] = useState(false);
  // A second tap can arrive before the redraw that disables the first.
  const remindedNow = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      // Leaving within the three seconds cancels the pending reset, which would otherwise set
      // state on a card that is gone.
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  // onRemind may settle after the card has gone; this flag stops remind from starting a timer that
  // the cleanup above ran too early to clear.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each effect run, because React's StrictMode runs the cleanup and then the
    // effect again in development, which would leave the flag false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const remind = async () => {
    if (remindedNow.current) return;
    // Taken before the await, so taps during the request return at the check above.
    remindedNow.current = true;
    const sent = await onRemind();
    if (!mounted.current) return;
    if (!sent) {
      // Nothing was stored, so the lock opens at once for another try and the label never changes.
      remindedNow.current = false;
      return;
    }
    setReminded(true);
    // Lock and label are released together; until then further taps do nothing.
    timer.current = setTimeout(() => {
      timer.current = null;
      remindedNow.current = false;
      setReminded(false);
    }, REMINDED_MS);
  };

  // A missing sharing entry counts the same as one that is not shared.
  const known = sharing?.shared === true;
  // The 0 only stands in for an unknown value; the ring is told so through its unknown prop.
  const progress = known ? contact.progress : 0;
  const line = known ? statusLine(contact) : { text: NOT_SHARED_TEXT, colour: StatusColours.grey };
  const freshness = known && sharing !== undefined ? freshnessLine(sharing, now) : null;
  const family = contact.relationship === 'family';
  // The confirmation outranks the rest. With shared figures, 0.8 offers "发送爱心" and 0.79 "提醒喝水";
  // unshared figures get the latter.
  const buttonText = reminded ? '✓ 已提醒' : known && progress >= 0.8 ? '发送爱心' : '提醒喝水';

  return (
    <article className="care-contact-card" data-testid="care-contact-card" aria-label={contact.name}>
      <div
        className={`app-centered care-contact-card__avatar${family ? ' care-contact-card__avatar--family' : ''}`}
        data-testid="contact-avatar"
      >
        <span aria-hidden="true">{contact.avatarEmoji}</span>
        <span
          className="care-contact-card__dot"
          data-testid="status-dot"
          style={{ background: known ? statusColour(contact.status) : StatusColours.grey }}
        />
      </div>
      <div className="care-contact-card__middle">
        <div className="care-contact-card__name">
          {/* Its own direction scope: a reversing character in the name must not turn the label round. */}
          <bdi>{contact.name}</bdi>（{family ? '家人' : '朋友'}）
        </div>
        <div className="care-contact-card__status">
          今日 <span style={{ color: line.colour }}>{line.text}</span>
        </div>
        {freshness !== null && <div className="care-contact-card__fresh">{freshness}</div>}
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
        <WaterRingMini progress={progress} size={36} unknown={!known} />
        <button
          type="button"
          className="care-remind-button"
          data-reminded={reminded}
          data-pulsing={!reminded && known && progress < 0.5}
          onClick={() => void remind()}
        >
          {buttonText}
        </button>
      </div>
    </article>
  );
}
