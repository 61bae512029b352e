import type { PlanTimeSlot } from '../../../core/models/plan_time_slot';
import { debugLog, errorText } from '../../../core/utils/debug_log';

/**
 * Today's local moment of a slot time "H:mm" / "HH:mm", zero seconds. Fails on anything else,
 * including an hour above 23 or a minute above 59, which would otherwise roll into another day.
 */
export function slotMomentToday(time: string, now: Date): Date {
  const match = /^(\d{1,2}):(\d{1,2})$/.exec(time);
  if (!match) throw new RangeError(`not a time of day "HH:mm"`);
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  if (hour > 23 || minute > 59) throw new RangeError(`hour or minute out of range`);
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour, minute, 0, 0);
}

/** The moment of a slot today, or null with the log line when its time does not parse. */
export function slotMomentOrLog(time: string, now: Date): Date | null {
  try {
    return slotMomentToday(time, now);
  } catch (error) {
    debugLog(`Error parsing slot time "${time}": ${errorText(error)}`);
    return null;
  }
}

/** The times of the slots still ahead today, in plan order; unparseable times are left out (logged). */
export function upcomingSlotTimes(slots: readonly PlanTimeSlot[], now: Date): string[] {
  return slots
    .filter((slot) => {
      const moment = slotMomentOrLog(slot.time, now);
      return moment !== null && moment.getTime() > now.getTime();
    })
    .map((slot) => slot.time);
}

export interface SlotTiming {
  past: boolean;
  current: boolean;
  /** Whole minutes until the slot (truncated); null when the time does not parse. */
  minutesUntil: number | null;
}

/** Past, current (due within 30 whole minutes) or neither; a malformed time is neither. */
export function slotTiming(time: string, now: Date): SlotTiming {
  let moment: Date;
  try {
    moment = slotMomentToday(time, now);
  } catch {
    return { past: false, current: false, minutesUntil: null };
  }
  const minutesUntil = Math.trunc((moment.getTime() - now.getTime()) / 60_000);
  const past = now.getTime() > moment.getTime();
  return { past, current: !past && minutesUntil <= 30, minutesUntil };
}
