/*
 * Exercises the home tab's reminder line against in-memory preferences, notifications and device
 * conditions. A shared helper builds the providers, renders the line and hands back the conditions
 * and the status, so a test can change the device's state or wait for the check's answer. The
 * cases cover a line that stays away, one that names its reason, and the way through the check to
 * a repaired permission.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppOverlayHost } from '../../common/overlay/app_overlay_host';
import { profileMapToJson, UserProfile } from '../../core/models/user_profile';
import { MemoryNotifications } from '../../core/platform/notifications_memory';
import { MemoryPreferenceStore } from '../../core/platform/preference_store_memory';
import {
  MemoryReminderConditions,
  type MemoryReminderConditionsState,
} from '../../core/platform/reminder_conditions_memory';
import { ReminderStatusProvider } from '../../core/providers/reminder_status_provider';
import { UserProvider } from '../../core/providers/user_provider';
import { NotificationService } from '../../core/services/notification_service';
import { ReminderCheck } from '../../core/services/reminder_check';
import { ReminderWarningLine } from './reminder_warning_line';

/**
 * Order matters here: the profile is loaded before its wake and bed times are used for scheduling,
 * and the reminders are scheduled before the line is rendered and asks for a check.
 */
async function showLine(
  conditionsState: Partial<MemoryReminderConditionsState>,
  profile: Partial<UserProfile> = {},
) {
  // The overrides are spread last, so a test's own values win over the default given here.
  const prefs = new MemoryPreferenceStore({
    user_profile: profileMapToJson(new UserProfile({ onboardingCompleted: true, ...profile }).toMap()),
  });
  const provider = new UserProvider(prefs, { weather: null, backend: null });
  await act(() => provider.loadProfile());
  const notifications = new NotificationService(new MemoryNotifications(), () => 0);
  await notifications.init();
  await notifications.scheduleReminders(provider.profile.wakeTime, provider.profile.bedTime, 90);
  const conditions = new MemoryReminderConditions(conditionsState);
  const status = new ReminderStatusProvider(new ReminderCheck({ conditions, notifications }));
  // The overlay host is mounted beside the line because a tap on the line opens a modal sheet.
  render(
    <>
      <ReminderWarningLine userProvider={provider} status={status} />
      <AppOverlayHost viewport={null} />
    </>,
  );
  return { conditions, status };
}

// Only `Date` is faked, so real timers keep driving `waitFor` and the `findBy` queries. Months
// count from 0, which makes this noon on 7 March 2025.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2025, 2, 7, 12, 0));
});
afterEach(() => vi.useRealTimers());

describe('the home tab’s reminder line', () => {
  it('says nothing while reminders can arrive', async () => {
    const { status } = await showLine({ permission: 'granted' });
    // The line is also absent before the check has answered, so without this wait the next
    // assertion would pass too early.
    await waitFor(() => expect(status.report).not.toBeNull());
    expect(screen.queryByTestId('reminder-warning')).toBeNull();
  });

  it('with the permission refused, opens the check, whose fix opens the system settings and checks again', async () => {
    const { conditions } = await showLine({ permission: 'denied' });
    const line = await screen.findByTestId('reminder-warning');
    expect(line.textContent).toContain('喝水提醒无法送达：通知权限未开启');
    fireEvent.click(line);
    const check = within(await screen.findByTestId('reminder-check'));
    expect(check.getByTestId('check-permission').textContent).toContain('已拒绝，提醒不会显示');
    // Changed before the click, so that the check run after the settings open already finds the
    // permission granted.
    conditions.state.permission = 'granted';
    fireEvent.click(check.getByRole('button', { name: '去系统设置开启' }));
    await waitFor(() => expect(check.getByTestId('check-permission').textContent).toContain('已允许'));
    expect(conditions.opened).toEqual(['notifications']);
    // The line and the panel share one `status`, so the repeated check also removes the line
    // behind the sheet.
    await waitFor(() => expect(screen.queryByTestId('reminder-warning')).toBeNull());
  });

  it('names an empty reminder window', async () => {
    // Equal times leave a window of no length, the boundary case of a bedtime that is not later
    // than the wake time.
    await showLine({}, { wakeTime: '07:00', bedTime: '07:00' });
    expect((await screen.findByTestId('reminder-warning')).textContent).toContain('就寝时间不晚于起床时间');
  });

  it('says nothing when reminders are switched off', async () => {
    // The refused permission alone would bring up the line, as above, so the silence here comes
    // from the switch.
    const { status } = await showLine({ permission: 'denied' }, { notificationsEnabled: false });
    await waitFor(() => expect(status.report).not.toBeNull());
    expect(screen.queryByTestId('reminder-warning')).toBeNull();
  });
});
