import type { CustomReminder } from '../models/custom_reminder';
import type { DrinkDay } from '../models/drink_day';
import type { MemoryFact } from '../models/memory_fact';
import type { SessionSummary } from '../models/session_summary';
import type { TodayPlan } from '../models/today_plan';
import { CUSTOM_REMINDER_TYPE_ID, customReminderAdapter } from './adapters/custom_reminder_adapter';
import { DRINK_DAY_TYPE_ID, drinkDayAdapter } from './adapters/drink_day_adapter';
import { MEMORY_FACT_TYPE_ID, memoryFactAdapter } from './adapters/memory_fact_adapter';
import { SESSION_SUMMARY_TYPE_ID, sessionSummaryAdapter } from './adapters/session_summary_adapter';
import { TODAY_PLAN_TYPE_ID, todayPlanAdapter } from './adapters/today_plan_adapter';
import {
  CUSTOM_REMINDERS_BOX,
  DRINK_DAYS_BOX,
  MEMORY_FACTS_BOX,
  SESSION_SUMMARIES_BOX,
  TODAY_PLANS_BOX,
} from './app_box_names';
import type { Box } from './box';
import type { RecordStore } from './record_store';

export { CUSTOM_REMINDERS_BOX, DRINK_DAYS_BOX, MEMORY_FACTS_BOX, SESSION_SUMMARIES_BOX, TODAY_PLANS_BOX };

export interface AppBoxes {
  readonly store: RecordStore;
  readonly memoryFacts: Box<MemoryFact>;
  readonly sessionSummaries: Box<SessionSummary>;
  readonly customReminders: Box<CustomReminder>;
  readonly todayPlans: Box<TodayPlan>;
  /** The drinks of past days, by day label. */
  readonly drinkDays: Box<DrinkDay>;
}

/** The app's record types, in the order of their type ids. */
export function registerAppAdapters(store: RecordStore): void {
  store.registerAdapter(MEMORY_FACT_TYPE_ID, memoryFactAdapter);
  store.registerAdapter(SESSION_SUMMARY_TYPE_ID, sessionSummaryAdapter);
  store.registerAdapter(CUSTOM_REMINDER_TYPE_ID, customReminderAdapter);
  store.registerAdapter(TODAY_PLAN_TYPE_ID, todayPlanAdapter);
  store.registerAdapter(DRINK_DAY_TYPE_ID, drinkDayAdapter);
}

let opened: AppBoxes | null = null;

/**
 * Start-up step: registers the record types and opens the boxes side by side, then
 * makes them reachable through `appBoxes()`. The store must be initialised. Errors are not
 * caught here: a box that cannot be opened stops start-up.
 */
export async function openAppBoxes(store: RecordStore): Promise<AppBoxes> {
  registerAppAdapters(store);
  // Started in this order but not one after another: the boxes are separate files, and waiting
  // for each in turn put their file round trips in a row before the first screen.
  const [memoryFacts, sessionSummaries, customReminders, todayPlans, drinkDays] = await Promise.all([
    store.openBox<MemoryFact>(MEMORY_FACTS_BOX),
    store.openBox<SessionSummary>(SESSION_SUMMARIES_BOX),
    store.openBox<CustomReminder>(CUSTOM_REMINDERS_BOX),
    store.openBox<TodayPlan>(TODAY_PLANS_BOX),
    store.openBox<DrinkDay>(DRINK_DAYS_BOX),
  ]);
  opened = { store, memoryFacts, sessionSummaries, customReminders, todayPlans, drinkDays };
  return opened;
}

/** The boxes opened at start-up. */
export function appBoxes(): AppBoxes {
  if (!opened) throw new Error('The record boxes are not open yet: openAppBoxes(store) runs at start-up.');
  return opened;
}

export function appBoxesOpen(): boolean {
  return opened !== null;
}

/** Hands in boxes (tests), or forgets them with null. */
export function setAppBoxes(boxes: AppBoxes | null): void {
  opened = boxes;
}
