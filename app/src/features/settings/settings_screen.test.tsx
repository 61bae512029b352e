/*
 * Drives the settings screen through its controls and checks the result on screen, in the stored
 * profile and in the notification facility. `setUp` builds fresh in-memory parts, loads the
 * profile and renders; it leaves the parts in module variables that the helpers and tests read, so
 * it has to be awaited first. Edits stay on the screen until a save, which writes the profile
 * first and deals with notifications afterwards. That order is what the failure, refusal and
 * bad-time tests rely on.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FloatingMessageHost, showFloatingMessage } from '../../common/widgets/floating_message';
import { profileMapToJson, UserProfile, type UserProfileMap } from '../../core/models/user_profile';
import { PageNavigator } from '../../core/navigation/page_navigator';
import { MemoryNotifications } from '../../core/platform/notifications_memory';
import { MemoryPreferenceStore } from '../../core/platform/preference_store_memory';
import { UserProvider } from '../../core/providers/user_provider';
import { NotificationService, REMINDER_MESSAGES } from '../../core/services/notification_service';
import { clearDebugLines, recentDebugLines } from '../../core/utils/debug_log';
import { SettingsScreen } from './settings_screen';

let prefs: MemoryPreferenceStore;
let facility: MemoryNotifications;
let service: NotificationService;
let navigator: PageNavigator;
let provider: UserProvider;

/**
 * `profile` overrides single fields of a default profile that has finished onboarding. Calling
 * this twice in a test points the module variables at the second set.
 */
async function setUp(
  profile: Partial<UserProfileMap> = {},
  extra: { onBack?: () => void; onOpen?: () => void } = {},
) {
  const stored = new UserProfile({ onboardingCompleted: true, ...profile });
  // The store is seeded with the profile's own JSON form, so loading takes the same path as for a
  // profile saved earlier.
  prefs = new MemoryPreferenceStore({ user_profile: profileMapToJson(stored.toMap()) });
  facility = new MemoryNotifications();
  service = new NotificationService(facility);
  await service.init();
  navigator = new PageNavigator();
  provider = new UserProvider(prefs, { weather: null, backend: null });
  // Awaited before rendering, so the first render already has the stored values.
  await provider.loadProfile();
  return render(
    <SettingsScreen
      userProvider={provider}
      notifications={service}
      navigator={navigator}
      onBack={extra.onBack}
      onOpenHealthArchive={extra.onOpen}
    />,
  );
}

const button = (name: string) => screen.getByRole('button', { name });
const slider = (name: string) => screen.getByRole('slider', { name });
/**
 * Each key press moves the slider one step: 1 kg for weight, 100 ml for the goal.
 */
const press = (name: string, key: string, times = 1) => {
  for (let i = 0; i < times; i++) fireEvent.keyDown(slider(name), { key });
};
const text = (id: string) => screen.getByTestId(id).textContent;
/**
 * A missing entry parses as null instead of making `JSON.parse` throw.
 */
const storedProfile = () => JSON.parse(prefs.getString('user_profile') ?? 'null');
/**
 * The confirmation appears after the notification work, so both storage and schedule are settled
 * once it shows. A bar left from an earlier save satisfies the wait too, so a second call in a row
 * may return before its own save is done.
 */
const saveAndWait = async () => {
  fireEvent.click(button('保存设置'));
  await screen.findByText('设置已保存 ✓');
};

// The debug log is shared across tests; a line left by one could satisfy another's check.
beforeEach(() => clearDebugLines());

describe('SettingsScreen', () => {
  // The goal is 35 ml per kilogram: 80 × 35 = 2800. At the ends, 40 × 35 = 1400 is raised to 1500
  // and 120 × 35 = 4200 is cut to 4000. Home and End jump to the ends of the slider.
  it.each([
    ['80 kg links a 2800 ml goal', 'ArrowRight', 15, '80kg', '2800ml'],
    ['40 kg links 1500 ml (1400 clamped)', 'Home', 1, '40kg', '1500ml'],
    ['120 kg links 4000 ml (4200 clamped)', 'End', 1, '120kg', '4000ml'],
  ])('weight: %s', async (_name, key, times, weight, goal) => {
    await setUp();
    expect([text('weight-value'), text('goal-value')]).toEqual(['65kg', '2300ml']);
    press('体重', key, times);
    expect([text('weight-value'), text('goal-value')]).toEqual([weight, goal]);
  });

  it('the goal slider after the weight overrides the linked goal and keeps the weight', async () => {
    await setUp();
    press('体重', 'ArrowRight', 15);
    // Home puts the goal at 1500, and two steps of 100 make 1700. The order matters: moving the
    // weight afterwards would link the goal again.
    press('每日饮水目标', 'Home');
    press('每日饮水目标', 'ArrowRight', 2);
    expect([text('weight-value'), text('goal-value')]).toEqual(['80kg', '1700ml']);
  });

  it('saving with notifications on stores all seven values and lays the reminders out anew in the chosen style', async () => {
    await setUp();
    // Planted an hour ahead, before the save. The closing checks on channel and message text cover
    // each pending entry, so this one would be tested too if it were still there.
    await service.scheduleCustomReminder(1004, 'none', new Date(Date.now() + 3_600_000), '计划提醒');
    press('体重', 'ArrowRight', 15);
    fireEvent.click(button('😄 活泼'));
    fireEvent.click(button('2小时'));
    fireEvent.change(screen.getByLabelText('起床时间'), { target: { value: '06:30' } });
    fireEvent.change(screen.getByLabelText('就寝时间'), { target: { value: '22:00' } });
    expect(text('reminder-info')).toBe('将在 06:30 ~ 22:00 间每2小时提醒');
    await saveAndWait();

    expect(storedProfile()).toMatchObject({
      weight: 80,
      dailyGoalMl: 2800,
      reminderStyle: '活泼',
      notificationsEnabled: true,
      wakeTime: '06:30',
      bedTime: '22:00',
      reminderIntervalMin: 120,
      onboardingCompleted: true,
    });
    // Checked on the raw text, because parsing turns 80.0 and 80 into the same number.
    expect(prefs.getString('user_profile')).toContain('"weight":80.0');
    expect(provider.profile.dailyGoalMl).toBe(2800);
    const pending = facility.pendingList;
    // `every` is true for an empty list, so the checks below prove nothing without this one.
    expect(pending.length).toBeGreaterThan(0);
    expect(pending.every((n) => n.channel.id === 'sipora_water_reminder')).toBe(true);
    expect(pending.every((n) => REMINDER_MESSAGES.活泼.includes(n.body))).toBe(true);
  });

  // The goal is not among the edits, so the screen follows the provider. The save sends only the
  // style and therefore cannot write back the 2300 shown at opening.
  it('shows a goal adopted elsewhere while open, and saving another change keeps that goal', async () => {
    await setUp();
    // The plan tab adopts its total while the settings screen is shown.
    await act(() => provider.updateProfile({ dailyGoalMl: 2400 }));
    expect(text('goal-value')).toBe('2400ml');
    fireEvent.click(button('😄 活泼'));
    await saveAndWait();
    expect(storedProfile()).toMatchObject({ dailyGoalMl: 2400, reminderStyle: '活泼' });
    expect(provider.profile.dailyGoalMl).toBe(2400);
  });

  it('a save that cannot be stored says so, keeps the screen and leaves the profile as it was', async () => {
    await setUp();
    fireEvent.click(button('😄 活泼'));
    prefs.failWrites = new Error('disk full');
    fireEvent.click(button('保存设置'));
    await screen.findByText('设置未能保存，请重试');
    expect(screen.queryByText('设置已保存 ✓')).toBeNull();
    expect(provider.profile.reminderStyle).toBe('温柔');
    // The save returns as soon as the write fails, before it gets to notifications.
    expect(facility.calls).not.toContain('requestPermission');
    // The unsaved choice is still on screen, and saves once storage works again.
    expect(button('😄 活泼').getAttribute('aria-pressed')).toBe('true');
    prefs.failWrites = null;
    await saveAndWait();
    expect(storedProfile().reminderStyle).toBe('活泼');
  });

  it('saving with notifications off cancels everything, custom and plan reminders included', async () => {
    await setUp();
    await service.scheduleReminders('07:00', '23:00', 90);
    await service.scheduleCustomReminder(1000, 'daily', new Date(), '计划');
    // This one is already visible rather than pending, so the test shows that both lists are
    // emptied.
    await service.showCareNotification('妈妈', '喝水');
    fireEvent.click(screen.getByRole('switch', { name: '推送通知' }));
    await saveAndWait();
    expect(storedProfile().notificationsEnabled).toBe(false);
    expect(facility.pendingList).toEqual([]);
    expect(facility.visible).toEqual([]);
    expect(facility.calls).not.toContain('requestPermission');
  });

  it('a refused permission stores the profile, keeps the earlier schedule and still confirms', async () => {
    await setUp();
    await service.scheduleReminders('07:00', '23:00', 90);
    const before = facility.pendingList;
    facility.permission = false;
    // Five steps down from 65 give 60 kg, and 60 × 35 = 2100. The profile is written before
    // permission is asked, so a refusal does not undo it.
    press('体重', 'ArrowLeft', 5);
    await saveAndWait();
    expect(storedProfile()).toMatchObject({ weight: 60, dailyGoalMl: 2100, notificationsEnabled: true });
    expect(facility.pendingList).toEqual(before);
  });

  it('a stored time that is not "HH:mm" is logged and the save is still confirmed', async () => {
    // This value reaches `scheduleReminders`, whose error is caught and logged; the save then goes
    // on to its confirmation.
    await setUp({ wakeTime: '7点' });
    await saveAndWait();
    expect(recentDebugLines()).toContain(
      'Error updating notifications: NotificationService: "7点" is not a time of day (HH:mm)',
    );
    expect(facility.pendingList).toEqual([]);
    expect(storedProfile().wakeTime).toBe('7点');
  });

  it('each save replaces the message bar instead of stacking a second one', async () => {
    await setUp();
    await saveAndWait();
    await saveAndWait();
    // Two schedule calls prove that both saves ran to that point; the message alone could still be
    // the first one's.
    await waitFor(() => expect(facility.calls.filter((c) => c === 'schedule')).toHaveLength(2));
    // The replaced bar may still be leaving for a frame; afterwards exactly one remains.
    await waitFor(() => expect(screen.getAllByTestId('settings-message-bar')).toHaveLength(1));
  });

  it("the saved bar takes the place of the shell's floating message from another tab", async () => {
    await setUp();
    // Rendered beside the screen, as the floating message is drawn by its own host and not by the
    // settings screen.
    render(<FloatingMessageHost />);
    act(() => showFloatingMessage('已记录 250ml，继续加油!', { durationMs: 4000, radius: 12 }));
    expect(screen.getByTestId('floating-message').textContent).toBe('已记录 250ml，继续加油!');
    await saveAndWait();
    // Gone once its exit is over (a moment, which a loaded machine can stretch).
    await waitFor(() => expect(screen.queryByTestId('floating-message')).toBeNull());
  });

  it('the test button uses the style chosen on screen, saved or not', async () => {
    await setUp();
    fireEvent.click(button('📢 严肃'));
    fireEvent.click(button('触发喝水提醒'));
    await waitFor(() => expect(facility.shown).toHaveLength(1));
    expect(facility.shown[0].id).toBe(9999);
    expect(REMINDER_MESSAGES.严肃).toContain(facility.shown[0].body);
    // The profile still holds the old style, so the message above can only have followed the
    // unsaved choice.
    expect(provider.profile.reminderStyle).toBe('温柔');

    // A failing test notification is logged and not thrown, so it leaves no message for the user.
    facility.failNext('show', new Error('no channel'));
    fireEvent.click(button('触发喝水提醒'));
    await waitFor(() => expect(recentDebugLines()).toContain('Error showing test notification: no channel'));
  });

  it('an interval not offered selects no chip and reads as 2小时', async () => {
    await setUp({ reminderIntervalMin: 45 });
    for (const label of ['30分钟', '1小时', '1.5小时', '2小时']) {
      expect(button(label).getAttribute('aria-pressed')).toBe('false');
    }
    expect(text('reminder-info')).toBe('将在 07:00 ~ 23:00 间每2小时提醒');
  });

  // Both times are read as the same day: 01:00 counts as earlier than 07:00, not as the next
  // morning.
  it.each([
    ['a bed time before the wake time', '07:00', '01:00'],
    ['a bed time equal to the wake time', '07:00', '07:00'],
  ])('says no reminder will be sent for %s', async (_name, wake, bed) => {
    await setUp();
    fireEvent.change(screen.getByLabelText('起床时间'), { target: { value: wake } });
    fireEvent.change(screen.getByLabelText('就寝时间'), { target: { value: bed } });
    expect(text('reminder-info')).toBe(
      '就寝时间不晚于起床时间，不会发送任何提醒；请把就寝时间设得比起床时间晚',
    );
    // One minute later is already a window, so only an equal or earlier bed time is refused.
    fireEvent.change(screen.getByLabelText('就寝时间'), { target: { value: '07:01' } });
    expect(text('reminder-info')).toBe('将在 07:00 ~ 07:01 间每1.5小时提醒');
  });

  it('a goal outside the slider keeps its own text', async () => {
    await setUp({ dailyGoalMl: 5000 });
    expect(text('goal-value')).toBe('5000ml');
    // Only the thumb is held at the slider's end; the stored 5000 is not changed by showing it.
    expect(slider('每日饮水目标').getAttribute('aria-valuenow')).toBe('4000');
  });

  it('five quick taps on the version block open /debug', async () => {
    // Only `Date` is faked. Real timers keep running, so rendering and the awaited steps in
    // `setUp` still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      await setUp();
      const tapAfter = (ms: number) => {
        vi.setSystemTime(Date.now() + ms);
        fireEvent.click(screen.getByTestId('version-block'));
      };
      // A gap of 3999 ms is three whole seconds and keeps the count, which stands at 4 here. The
      // next gap, 4000 ms, is four whole seconds, so that tap starts again at 1 and opens nothing.
      for (const gap of [0, 3999, 3999, 3999]) tapAfter(gap);
      tapAfter(4000);
      expect(navigator.entries.map((e) => e.route)).toEqual([null]);
      // The late tap counts as the first, so four more make five.
      for (const gap of [500, 500, 500, 500]) tapAfter(gap);
      expect(navigator.entries.map((e) => e.route)).toEqual([null, '/debug']);
    } finally {
      // In `finally`, so that a failed check does not leave a faked clock to later tests.
      vi.useRealTimers();
    }
  });

  it('the back arrow goes where the host says; as a page it closes the page', async () => {
    const onBack = vi.fn();
    const view = await setUp({}, { onBack });
    fireEvent.click(button('返回'));
    expect(onBack).toHaveBeenCalledTimes(1);
    // Without this, the second render would put two back buttons on the page and `getByRole` would
    // throw.
    view.unmount();

    await setUp();
    // Gives the default back action a page to close; the entry with the null route must remain.
    void navigator.push('/settings');
    act(() => fireEvent.click(button('返回')));
    expect(navigator.entries.map((e) => e.route)).toEqual([null]);
  });

  it('the archive button opens the health archive', async () => {
    const onOpen = vi.fn();
    await setUp({}, { onOpen });
    fireEvent.click(button('查看健康档案'));
    expect(onOpen).toHaveBeenCalledTimes(1);
  });
});
