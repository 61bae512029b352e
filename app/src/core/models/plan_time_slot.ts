import { roundHalfAwayFromZero } from '../utils/number_format';
export interface PlanTimeSlotMap {
  time: string;
  ml: number;
  note: string;
}

/** One drinking slot of the plan: a time "HH:mm", a volume and a one-line note. */
export class PlanTimeSlot implements PlanTimeSlotMap {
  constructor(
    readonly time: string,
    readonly ml: number,
    readonly note: string,
  ) {}

  toMap(): PlanTimeSlotMap {
    return { time: this.time, ml: this.ml, note: this.note };
  }

  /**
   * Lenient, since the map comes from the model's answer: "time" and "note" take any value's
   * text form, "ml" an integer, a number (rounded) or integer text; anything else gives 0 or "".
   */
  static fromMap(map: Record<string, unknown>): PlanTimeSlot {
    return new PlanTimeSlot(textForm(map.time), lenientMl(map.ml), textForm(map.note));
  }
}

function textForm(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function lenientMl(value: unknown): number {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return 0;
    return roundHalfAwayFromZero(value);
  }
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) {
    const parsed = Number.parseInt(value, 10);
    return Number.isSafeInteger(parsed) ? parsed : 0;
  }
  return 0;
}
