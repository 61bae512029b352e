export type { BoxFileHandle, BoxFileLock, BoxFiles } from '../platform/box_files';
export { BoxFileLockedError } from '../platform/box_files';
export { CUSTOM_REMINDER_TYPE_ID, customReminderAdapter } from './adapters/custom_reminder_adapter';
export { DRINK_DAY_TYPE_ID, drinkDayAdapter } from './adapters/drink_day_adapter';
export { MEMORY_FACT_TYPE_ID, memoryFactAdapter } from './adapters/memory_fact_adapter';
export { SESSION_SUMMARY_TYPE_ID, sessionSummaryAdapter } from './adapters/session_summary_adapter';
export { TODAY_PLAN_TYPE_ID, todayPlanAdapter } from './adapters/today_plan_adapter';
export {
  type AppBoxes,
  appBoxes,
  appBoxesOpen,
  CUSTOM_REMINDERS_BOX,
  DRINK_DAYS_BOX,
  MEMORY_FACTS_BOX,
  openAppBoxes,
  registerAppAdapters,
  SESSION_SUMMARIES_BOX,
  setAppBoxes,
  TODAY_PLANS_BOX,
} from './app_boxes';
export { Box } from './box';
export type { BoxKey } from './box_key';
export { compareKeys, MAX_INT_KEY, MAX_KEY_BYTES } from './box_key';
export { crc32 } from './crc32';
export type { RecordAdapter } from './record_adapter';
export {
  DATA_FILE_EXTENSION,
  LOCK_FILE_EXTENSION,
  RECOVERING_CORRUPTED_BOX,
  RESTORING_COMPACTED_FILE,
  RecordStore,
} from './record_store';
export { TypeByte, TypedValue, UtcDate, utcDate } from './typed_value';
