/*
 * Exercises the reminders' upkeep over in-memory platform parts, with the clock set by hand. setUp
 * stores and loads a profile, wires the links and starts the upkeep, so its listeners are live
 * before a case begins. The cases then either call a relayout function directly and await the
 * answer, or raise events on the fakes and poll for the effect, since those handlers return
 * nothing to await.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { profileMapToJson, UserProfile } from '../models/user_profile';
import { MemoryAppForeground } from '../platform/app_foreground_memory';
import { MemoryNotifications } from '../platform/notifications_memory';
import { MemoryPreferenceStore } from '../platform/preference_store_memory';
import { MemoryReminderConditions } from '../platform/reminder_conditions_memory';
import { UserProvider } from '../providers/user_provider';
import { NotificationService } from './notification_service';
import { HandledActionStore } from './reminder_actions';
import { ReminderScheduleStore } from './reminder_schedule_store';
import { relayoutNow, relayoutOnForeground, startReminderUpkeep } from './reminder_upkeep';

async function setUp(profile: Partial<UserProfile> = {}, permission: 'granted' | 'denied' = 'granted') {
  // One store backs the profile, the schedule and the handled actions. Overrides are spread last,
  // so a case can undo the finished onboarding.
  const prefs = new MemoryPreferenceStore({
    user_profile: profileMapToJson(new UserProfile({ onboardingCompleted: true, ...profile }).toMap()),
  });
  const state = new UserProvider(prefs, { weather: null, backend: null });
  await state.loadProfile();
  const facility = new MemoryNotifications();
  const notifications = new NotificationService(facility, () => 0, new ReminderScheduleStore(prefs));
  await notifications.init();
  const foreground = new MemoryAppForeground();
  const conditions = new MemoryReminderConditions({ permission });
  const links = {
    notifications,
    facility,
    foreground,
    conditions,
    handled: new HandledActionStore(prefs),
    onScheduleChanged: vi.fn(),
  };
  return { state, facility, notifications, foreground, links, stop: startReminderUpkeep(state, links) };
}

beforeEach(() => {
  // Only Date is faked, so ages follow setSystemTime while promises settle as usual.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2025-03-07T12:00:00+08:00'));
});
afterEach(() => vi.useRealTimers());

describe('the reminders’ upkeep', () => {
  it('lays the week out on the first return to the app, not again within the day, again a day later', async () => {
    const { state, notifications, links } = await setUp();
    expect(await relayoutOnForeground(state, links)).toBe(true);
    expect(notifications.lastLayout()?.count).toBe(73);
    // Twenty hours on, the date has changed but the layout is under a day old; at 12:30 it is 24.5
    // hours old and gives way. Age counts, not the calendar.
    vi.setSystemTime(new Date('2025-03-08T08:00:00+08:00'));
    expect(await relayoutOnForeground(state, links)).toBe(false);
    vi.setSystemTime(new Date('2025-03-08T12:30:00+08:00'));
    expect(await relayoutOnForeground(state, links)).toBe(true);
    expect(notifications.lastLayout()?.laidOutAt).toEqual(new Date('2025-03-08T12:30:00+08:00'));
  });

  it('lays out at once when the permission was just granted, even behind a fresh layout, keeping other reminders', async () => {
    const { state, facility, notifications, links } = await setUp();
    // This layout carries the current time, so relayoutIfStale would leave it in place;
    // relayoutNow skips that check by calling scheduleReminders itself.
    await notifications.scheduleReminders('07:00', '23:00', 90);
    await notifications.scheduleCustomReminder(
      123456,
      'daily',
      new Date('2025-03-08T08:00:00+08:00'),
      '吃药',
    );
    const before = facility.calls.filter((c) => c === 'schedule').length;
    expect(await relayoutNow(state, links)).toBe(true);
    expect(facility.calls.filter((c) => c === 'schedule').length).toBe(before + 1);
    // The custom reminder survives because relayoutNow passes the scope 'drinkRemindersOnly'.
    expect(facility.pendingList.map((n) => n.id)).toContain(123456);
  });

  it.each([
    ['reminders switched off', { notificationsEnabled: false }, 'granted'],
    ['onboarding not finished', { onboardingCompleted: false }, 'granted'],
    ['the permission refused', {}, 'denied'],
  ] as const)('lays nothing out with %s', async (_name, profile, permission) => {
    const { state, facility, links } = await setUp(profile, permission);
    expect(await relayoutOnForeground(state, links)).toBe(false);
    // False also follows a caught error, so the call list is what shows that nothing was
    // scheduled.
    expect(facility.calls).not.toContain('schedule');
  });

  it('answers a foreground event, titles the button with the first cup and retitles it when the cup changes', async () => {
    const { state, facility, foreground, links, stop } = await setUp();
    foreground.bringToForeground();
    // The callback runs in finally, after the layout has settled, so the schedule call must be
    // recorded by now.
    await vi.waitFor(() => expect(links.onScheduleChanged).toHaveBeenCalled());
    expect(facility.calls).toContain('schedule');
    expect(facility.actionTypes.get('sipora_drink_reminder')?.actions.map((a) => a.title)).toEqual([
      '记一杯 250ml',
      '稍后提醒',
    ]);
    // With 250 ml gone, 500 ml becomes the first cup, and the state's listener registers the
    // buttons anew.
    await state.removeDrinkPreset(0);
    await vi.waitFor(() =>
      expect(facility.actionTypes.get('sipora_drink_reminder')?.actions[0].title).toBe('记一杯 500ml'),
    );
    // A total of 500 rather than 250 shows that the press logs the cup now on the button.
    facility.press({ actionId: 'drink', notificationId: 3, actionKey: '3@1' });
    await vi.waitFor(() => expect(state.todayMl).toBe(500));
    stop();
    expect(foreground.listenerCount).toBe(0);
  });
});
