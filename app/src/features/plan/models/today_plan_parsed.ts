/*
 * Turns a decoded JSON object into a typed plan answer. Missing values get defaults, while a slot
 * list or total of the wrong kind throws a TypeError, so the caller has to handle a failed read.
 * Slot fields are left to the slot class.
 */
import { PlanTimeSlot } from '../../../core/models/plan_time_slot';

/** The model's answer as read from its JSON object; nothing beyond the types is checked. */
export class _TodayPlanParsed {
  constructor(
    readonly summary: string,
    readonly totalMl: number,
    readonly slots: readonly PlanTimeSlot[],
  ) {}

  static fromMap(map: Record<string, unknown>): _TodayPlanParsed {
    const rawSlots = map.slots;
    let slots: PlanTimeSlot[] = [];
    // Absent or null slots give an empty list; any other value that is not an array is an error.
    if (rawSlots !== undefined && rawSlots !== null) {
      if (!Array.isArray(rawSlots)) throw new TypeError(`"slots" is not a list: ${JSON.stringify(rawSlots)}`);
      slots = rawSlots.map((element: unknown) => {
        if (typeof element !== 'object' || element === null || Array.isArray(element))
          throw new TypeError(`slot entry is not an object: ${JSON.stringify(element)}`);
        return PlanTimeSlot.fromMap(element as Record<string, unknown>);
      });
    }
    return new _TodayPlanParsed(textForm(map.summary), totalMlOf(map.totalMl), slots);
  }
}

function textForm(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  // Plain string conversion would turn an object into "[object Object]", so its JSON is kept
  // instead.
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function totalMlOf(value: unknown): number {
  if (value === undefined || value === null) return 2000;
  // A numeric string such as "2400" is refused too, as nothing is converted.
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new TypeError(`"totalMl" is not a number: ${JSON.stringify(value)}`);
  // Cuts toward zero, so 2400.9 gives 2400. Adding 0 turns the -0 that comes from -0.4 into a
  // plain 0.
  return Math.trunc(value) + 0;
}
