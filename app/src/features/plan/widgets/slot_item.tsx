import { Check } from 'lucide-react';
import type { PlanTimeSlot } from '../../../core/models/plan_time_slot';
import { slotTiming } from '../utils/slot_time';

export interface SlotItemProps {
  slot: PlanTimeSlot;
  done: boolean;
  isLast: boolean;
  onTap: () => void;
}

/**
 * One slot of the timeline. Past and current are read from the clock at each redraw; a time that does
 * not parse is drawn as a plain upcoming slot. The current slot's border pulses (CSS, one second each way).
 */
export function SlotItem({ slot, done, isLast, onTap }: SlotItemProps) {
  const timing = slotTiming(slot.time, new Date());
  const state = done ? 'done' : timing.past ? 'past' : timing.current ? 'current' : 'upcoming';
  const pulsing =
    !done && timing.minutesUntil !== null && timing.minutesUntil >= 0 && timing.minutesUntil <= 30;
  return (
    <button
      type="button"
      className="plan-slot"
      data-state={state}
      data-last={isLast}
      data-testid="plan-slot"
      aria-label={`${slot.time} ${slot.ml}ml ${slot.note}${done ? '，已记录' : ''}`}
      onClick={onTap}
    >
      <span className="plan-slot__marker-column" aria-hidden="true">
        <span className="plan-slot__marker">{done && <Check size={10} strokeWidth={3} color="#fff" />}</span>
        {!isLast && <span className="plan-slot__line" />}
      </span>
      <span className="plan-slot__box" data-pulsing={pulsing}>
        <span className="plan-slot__time">{slot.time}</span>
        <span className="plan-slot__note">{slot.note}</span>
        <span className="plan-slot__ml">{slot.ml}ml</span>
      </span>
    </button>
  );
}
