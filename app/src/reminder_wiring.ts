/*
 * Ties the shared reminder status to the reminder upkeep in both directions: a changed schedule
 * refreshes the status, and a granted permission lays the reminders out again. The returned
 * function undoes both.
 */
import { platform } from './core/platform/platform';
import { ReminderStatusProvider } from './core/providers/reminder_status_provider';
import type { UserProvider } from './core/providers/user_provider';
import type { NotificationService } from './core/services/notification_service';
import { HandledActionStore } from './core/services/reminder_actions';
import { relayoutNow, startReminderUpkeep, type UpkeepLinks } from './core/services/reminder_upkeep';

/** Starts the reminders' upkeep over the shared services, once start-up has loaded today's state. */
export function connectReminders(userProvider: UserProvider, notifications: NotificationService): () => void {
  const status = ReminderStatusProvider.instance;
  const links: UpkeepLinks = {
    notifications,
    facility: notifications.facility,
    foreground: platform().foreground,
    conditions: platform().reminderConditions,
    handled: new HandledActionStore(platform().preferences),
    // The profile is read when the schedule changes, not when the link is made.
    onScheduleChanged: () => void status.refresh(userProvider.profile),
  };
  status.onPermissionGranted = () => relayoutNow(userProvider, links);
  const stop = startReminderUpkeep(userProvider, links);
  return () => {
    // Unhooked before the upkeep stops, so a later grant cannot start a relayout over stopped
    // links.
    status.onPermissionGranted = null;
    stop();
  };
}
