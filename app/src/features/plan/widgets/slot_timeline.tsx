/*
 * Renders the plan's slots as a list and counts how many of them are done. Nothing is kept here:
 * the plan is asked about each slot on every render, once for the count and again for its item. A
 * tap hands the provider, the slot and its done flag to the slot sheet.
 */
import type { TodayPlan } from '../../../core/models/today_plan';
import type { PlanProvider } from '../providers/plan_provider';
import { SlotItem } from './slot_item';
import { openSlotSheet } from './slot_sheet';

/** Today's slots in plan order under a heading with the done count. */
export function SlotTimeline({ planProvider, plan }: { planProvider: PlanProvider; plan: TodayPlan }) {
  const slots = plan.slots;
  // One done slot out of three reads 1/3; a plan without slots reads 0/0.
  const doneCount = slots.filter((slot) => plan.isSlotDone(slot)).length;
  return (
    <section className="plan-timeline" aria-label="今日时间安排">
      <div className="plan-timeline__heading">
        <span className="plan-accent-bar" aria-hidden="true" />
        <h3 className="app-group-title">今日时间安排</h3>
        <span className="plan-timeline__count" data-testid="plan-done-count">
          {doneCount}/{slots.length}
        </span>
      </div>
      <div className="plan-timeline__list">
        {slots.map((slot, index) => {
          const done = plan.isSlotDone(slot);
          return (
            <SlotItem
              // biome-ignore lint/suspicious/noArrayIndexKey: a plan's slots never reorder, and two may share a time.
              key={`${index}-${slot.time}`}
              slot={slot}
              done={done}
              isLast={index === slots.length - 1}
              onTap={() => openSlotSheet(planProvider, slot, done)}
            />
          );
        })}
      </div>
    </section>
  );
}
