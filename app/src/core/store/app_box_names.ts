// The app's boxes by name, apart from their record types: the page's first script names them to the
// file worker it starts, so that it opens them while the app's script is still being read.

/** The boxes sit at the top of the file layer's documents directory. */
export const APP_BOX_DIRECTORY = '';

export const MEMORY_FACTS_BOX = 'memory_facts';
export const SESSION_SUMMARIES_BOX = 'session_summaries';
export const CUSTOM_REMINDERS_BOX = 'custom_reminders';
export const TODAY_PLANS_BOX = 'today_plans';
export const DRINK_DAYS_BOX = 'drink_days';

/** Every box start-up opens. */
export const APP_BOX_NAMES = [
  MEMORY_FACTS_BOX,
  SESSION_SUMMARIES_BOX,
  CUSTOM_REMINDERS_BOX,
  TODAY_PLANS_BOX,
  DRINK_DAYS_BOX,
] as const;
