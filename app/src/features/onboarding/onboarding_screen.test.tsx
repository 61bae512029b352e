import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { PageNavigator } from '../../core/navigation/page_navigator';
import { MemoryNotifications } from '../../core/platform/notifications_memory';
import { MemoryPreferenceStore } from '../../core/platform/preference_store_memory';
import { UserProvider } from '../../core/providers/user_provider';
import { NotificationService, REMINDER_MESSAGES } from '../../core/services/notification_service';
import { clearDebugLines, recentDebugLines } from '../../core/utils/debug_log';
import { OnboardingScreen } from './onboarding_screen';

/**
 * These four are replaced by each setUp call, so a test has to call it before using them and
 * shares no stored data with the test before.
 */
let prefs: MemoryPreferenceStore;
let facility: MemoryNotifications;
let navigator: PageNavigator;
let provider: UserProvider;

async function setUp(permission: boolean | null = true) {
  prefs = new MemoryPreferenceStore();
  facility = new MemoryNotifications({ permission });
  const notifications = new NotificationService(facility);
  await notifications.init();
  navigator = new PageNavigator();
  // Neither weather nor a backend is supplied, so the flow is tested on local state alone.
  provider = new UserProvider(prefs, { weather: null, backend: null });
  const view = render(
    <OnboardingScreen userProvider={provider} notifications={notifications} navigator={navigator} />,
  );
  return view;
}

/**
 * All four pages are in the DOM at the same time and two of them have a "继续" button. Leaving out
 * hidden elements makes the query find the button of the current page; otherwise it would fail on
 * several matches.
 */
const click = (name: string) => fireEvent.click(screen.getByRole('button', { name, hidden: false }));
const slider = (name: string) => screen.getByRole('slider', { name });
/**
 * The slider is looked up again for each key press, so a press reaches the element as it stands
 * after the previous one.
 */
const key = (name: string, keyName: string, times = 1) => {
  for (let i = 0; i < times; i++) fireEvent.keyDown(slider(name), { key: keyName });
};
/**
 * Gives null while nothing has been stored, which lets tests tell "not finished" from a stored
 * profile.
 */
const storedProfile = () => JSON.parse(prefs.getString('user_profile') ?? 'null');

// Debug lines are kept outside the component, so a line from an earlier test could otherwise
// satisfy the check for a logged error.
beforeEach(() => clearDebugLines());

describe('OnboardingScreen', () => {
  it('"稍后再说" with the start values stores the complete profile, asks nothing and lands on /home', async () => {
    await setUp();
    // Two clicks lead from the first page to the reminder plan without touching any choice.
    click('继续');
    click('继续');
    expect(screen.getByTestId('plan-preview').textContent).toBe('07:00 ~ 23:00 · 每1.5 小时一次');
    click('完成设置');
    click('稍后再说');

    await waitFor(() => expect(storedProfile()).not.toBeNull());
    // Checked on the raw text because parsing turns 65.0 into 65 and hides how the number was
    // written.
    expect(prefs.getString('user_profile')).toContain('"weight":65.0');
    expect(storedProfile()).toEqual({
      nickname: '用户',
      gender: '男',
      activityLevel: '久坐',
      weight: 65,
      dailyGoalMl: 2275,
      wakeTime: '07:00',
      bedTime: '23:00',
      reminderIntervalMin: 90,
      reminderStyle: '温柔',
      notificationsEnabled: true,
      onboardingCompleted: true,
      cachedLat: null,
      cachedLon: null,
    });
    // Choosing "later" must leave the notification facility alone: no permission request and no
    // reminder, even though the profile has notifications switched on.
    expect(facility.calls).not.toContain('requestPermission');
    expect(facility.scheduled).toEqual([]);
    expect(navigator.entries.map((e) => e.route)).toEqual(['/home']);
  });

  it('enabling with permission lays out reminders of the chosen plan in the default style, then finishes', async () => {
    await setUp(true);
    fireEvent.change(screen.getByLabelText('你的昵称'), { target: { value: '小滴' } });
    click('女');
    click('中度');
    click('继续');
    click('继续');
    click('2 小时');
    fireEvent.change(screen.getByLabelText('起床时间'), { target: { value: '08:00' } });
    expect(screen.getByTestId('plan-preview').textContent).toBe('08:00 ~ 23:00 · 每2 小时一次');
    // A bed time at or before the wake time yields no reminder at all, and the preview says so.
    fireEvent.change(screen.getByLabelText('就寝时间'), { target: { value: '08:00' } });
    expect(screen.getByTestId('plan-preview').textContent).toBe(
      '就寝时间不晚于起床时间，不会发送任何提醒；请把就寝时间设得比起床时间晚',
    );
    // The empty window was set just to see its message; a usable bed time has to return before
    // finishing, or there would be no reminders to measure.
    fireEvent.change(screen.getByLabelText('就寝时间'), { target: { value: '23:00' } });
    click('完成设置');
    click('开启通知，开始使用');

    await waitFor(() => expect(navigator.entries.map((e) => e.route)).toEqual(['/home']));
    const times = facility.pendingList.map((n) => n.at.getTime());
    expect(times.length).toBeGreaterThan(0);
    // After slice(1), times[i] is the reminder before t, so each difference is one gap. Gaps of
    // three hours or more, such as the night from 23:00 to 08:00, are dropped. The remaining ones
    // must all be 120 minutes, which the set reduces to a single value.
    expect(
      new Set(
        times
          .slice(1)
          .map((t, i) => t - times[i])
          .filter((gap) => gap < 3 * 3_600_000),
      ),
    ).toEqual(new Set([120 * 60_000]));
    expect(facility.pendingList.every((n) => REMINDER_MESSAGES.温柔.includes(n.body))).toBe(true);
    expect(provider.profile).toMatchObject({
      nickname: '小滴',
      gender: '女',
      activityLevel: '中度',
      wakeTime: '08:00',
      reminderIntervalMin: 120,
      notificationsEnabled: true,
      onboardingCompleted: true,
    });
  });

  it.each([
    ['refused', false],
    ['not answered', null],
  ])('a permission %s still finishes, with nothing scheduled and notifications on', async (_name, answer) => {
    await setUp(answer);
    click('继续');
    click('继续');
    click('完成设置');
    click('开启通知，开始使用');
    await waitFor(() => expect(navigator.entries.map((e) => e.route)).toEqual(['/home']));
    expect(facility.scheduled).toEqual([]);
    // The profile records notifications as on even without permission, because profileFrom does
    // not look at the answer.
    expect(provider.profile.notificationsEnabled).toBe(true);
  });

  it('a failing permission request is logged and onboarding still finishes', async () => {
    await setUp(true);
    // Just the next permission request fails, which drives the flow through its catch branch and
    // on to finishing.
    facility.failNext('requestPermission', new Error('plugin missing'));
    click('继续');
    click('继续');
    click('完成设置');
    click('开启通知，开始使用');
    await waitFor(() => expect(navigator.entries.map((e) => e.route)).toEqual(['/home']));
    expect(recentDebugLines()).toContain('Error enabling notifications: plugin missing');
  });

  // The figures fit 35 ml per kg held between 1500 and 4000: 70 kg gives 2450, 40 kg would give
  // 1400 and is raised, 150 kg would give 5250 and is cut. Five presses of the right arrow lead
  // from the starting 65 kg to 70.
  it.each([
    ['40 kg proposes 1500 ml, not 1400', 'Home', 1, '40 kg', 1500],
    ['150 kg proposes 4000 ml', 'End', 1, '150 kg', 4000],
    ['70 kg proposes 2450 ml', 'ArrowRight', 5, '70 kg', 2450],
  ])('weight: %s', async (_name, keyName, times, badge, goal) => {
    await setUp();
    key('体重', keyName, times);
    expect(screen.getByTestId('weight-badge').textContent).toBe(badge);
    click('继续');
    expect(screen.getByText(`根据你的体重推荐 ${goal}ml`)).toBeTruthy();
    expect(screen.getByTestId('goal-badge').textContent).toBe(`每日目标: ${goal} ml`);
  });

  it('a goal chosen on page 2 is kept and moves in 50 ml steps', async () => {
    await setUp();
    click('继续');
    key('每日目标', 'End');
    // From the maximum of 4000, three steps of 50 lead to 3850.
    key('每日目标', 'ArrowLeft', 3);
    expect(screen.getByTestId('goal-badge').textContent).toBe('每日目标: 3850 ml');
    click('继续');
    click('完成设置');
    click('稍后再说');
    await waitFor(() => expect(storedProfile()?.dailyGoalMl).toBe(3850));
  });

  it('a cleared time picker changes nothing', async () => {
    await setUp();
    click('继续');
    click('继续');
    // An empty value is what a time input reports when cleared; the earlier bed time has to
    // survive it.
    fireEvent.change(screen.getByLabelText('就寝时间'), { target: { value: '' } });
    expect(screen.getByTestId('plan-preview').textContent).toBe('07:00 ~ 23:00 · 每1.5 小时一次');
  });

  it('stops when the screen is gone before the permission answer comes', async () => {
    const view = await setUp(true);
    // Replaced by the promise's resolve function once the screen asks for permission, so the test
    // decides when the answer comes.
    let answer: (granted: boolean) => void = () => {};
    facility.requestPermission = () => new Promise((resolve) => (answer = resolve));
    click('继续');
    click('继续');
    click('完成设置');
    click('开启通知，开始使用');
    // The order matters: the screen goes away while the request is still open, and the answer
    // arrives afterwards. The async act lets the waiting code run before the checks.
    view.unmount();
    await act(async () => answer(true));
    expect(facility.scheduled).toEqual([]);
    expect(prefs.getString('user_profile')).toBeNull();
    // The navigator still holds just its starting entry, whose route is null.
    expect(navigator.entries.map((e) => e.route)).toEqual([null]);
  });
});
