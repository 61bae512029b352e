import { PlanTimeSlot } from './plan_time_slot';

export interface TodayPlanFields {
  /** The plan's day, "2025-06-09"; also its key in the box "today_plans". */
  date: string;
  summary: string;
  totalMl: number;
  /** JSON array of the slots' map forms. */
  slotsJson: string;
  activityType: string;
  /** Current temperature of the weather the plan was made with; null without weather. */
  temperature: number | null;
  city: string | null;
  /** Generation time as ISO-8601 local date-time text. */
  createdAt: string;
  /** JSON array of the `time` texts of the slots ticked off; "[]" for a new plan. */
  completedSlotsJson: string;
}

/** Today's AI drinking plan, as stored in the box "today_plans". */
export class TodayPlan implements TodayPlanFields {
  readonly date: string;
  readonly summary: string;
  readonly totalMl: number;
  readonly slotsJson: string;
  readonly activityType: string;
  readonly temperature: number | null;
  readonly city: string | null;
  readonly createdAt: string;
  readonly completedSlotsJson: string;
  private slotsCache: readonly PlanTimeSlot[] | null = null;
  private completedCache: readonly string[] | null = null;

  constructor(fields: TodayPlanFields) {
    this.date = fields.date;
    this.summary = fields.summary;
    this.totalMl = fields.totalMl;
    this.slotsJson = fields.slotsJson;
    this.activityType = fields.activityType;
    this.temperature = fields.temperature;
    this.city = fields.city;
    this.createdAt = fields.createdAt;
    this.completedSlotsJson = fields.completedSlotsJson;
  }

  /** The decoded `slotsJson`; computed once. Text that is not a JSON list gives no slots. */
  get slots(): readonly PlanTimeSlot[] {
    if (this.slotsCache === null) {
      this.slotsCache = jsonList(this.slotsJson)
        .filter((item): item is Record<string, unknown> => typeof item === 'object' && item !== null)
        .map((item) => PlanTimeSlot.fromMap(item));
    }
    return this.slotsCache;
  }

  /** The decoded `completedSlotsJson`; computed once. */
  get completedSlots(): readonly string[] {
    if (this.completedCache === null) this.completedCache = jsonList(this.completedSlotsJson).map(String);
    return this.completedCache;
  }

  /** Slots with the same time are done together. */
  isSlotDone(slot: PlanTimeSlot): boolean {
    return this.completedSlots.includes(slot.time);
  }

  copyWithCompleted(completed: readonly string[]): TodayPlan {
    return new TodayPlan({ ...this.fields(), completedSlotsJson: JSON.stringify(completed) });
  }

  fields(): TodayPlanFields {
    return {
      date: this.date,
      summary: this.summary,
      totalMl: this.totalMl,
      slotsJson: this.slotsJson,
      activityType: this.activityType,
      temperature: this.temperature,
      city: this.city,
      createdAt: this.createdAt,
      completedSlotsJson: this.completedSlotsJson,
    };
  }
}

function jsonList(text: string): unknown[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

/** Local date-time as ISO-8601 text without a zone, to the millisecond: "2025-06-09T14:20:05.123". */
export function localIsoDateTime(date: Date): string {
  const pad = (value: number, width = 2) => String(value).padStart(width, '0');
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}
