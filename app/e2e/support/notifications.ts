import type { Page } from '@playwright/test';

/** A reminder as the web build keeps it in its stored schedule. */
export interface StoredReminder {
  id: number;
  title: string;
  body: string;
  channelId: string;
  /** ISO-8601 UTC. */
  at: string;
  repeat: 'none' | 'daily' | 'weekly';
}

// The key of WebNotifications (src/core/platform/notifications_web.ts).
const SCHEDULE_KEY = 'sipora_web_notifications';

/** The web build's pending reminders, read from its stored schedule; [] when nothing was ever stored. */
export async function pendingReminders(page: Page): Promise<StoredReminder[]> {
  const text = await page.evaluate((key) => localStorage.getItem(key), SCHEDULE_KEY);
  return text === null ? [] : (JSON.parse(text) as StoredReminder[]);
}
