/*
 * Walks a fresh browser through onboarding twice, once accepting notifications and once putting
 * them off, then compares the profile in localStorage and the list of pending reminders. Both
 * tests share the walk up to the permission page and expect the same stored profile. The page
 * clock is installed before the app opens, because the number and times of the reminders follow
 * from the starting moment.
 */
import { pendingReminders } from './support/notifications';
import { expect, type Page, test } from './support/test';

// Friday 7 March 2025, noon in Shanghai: 07:00–23:00 every 90 minutes leaves 73 reminders for the week.
const NOON = new Date('2025-03-07T12:00:00+08:00');

/**
 * The goal follows from the weight at 35 ml per kg: 65 × 35 = 2275.
 */
const START_PROFILE = {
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
};

async function walkToPermissionPage(page: Page): Promise<void> {
  const onboarding = page.getByTestId('onboarding-screen');
  await expect(onboarding.getByText('欢迎使用Sipora')).toBeVisible();
  await expect(page.getByTestId('weight-badge')).toHaveText('65 kg');
  await page.getByRole('button', { name: '继续' }).first().click();
  await expect(page.getByText('根据你的体重推荐 2275ml')).toBeVisible();
  await expect(page.getByTestId('goal-badge')).toHaveText('每日目标: 2275 ml');
  await page.getByRole('button', { name: '继续' }).click();
  await expect(page.getByTestId('plan-preview')).toHaveText('07:00 ~ 23:00 · 每1.5 小时一次');
  await page.getByRole('button', { name: '完成设置' }).click();
  // The match is exact because the button 开启通知，开始使用 contains the same words, and an assertion on a
  // locator with two matches fails.
  await expect(page.getByText('开启通知', { exact: true })).toBeVisible();
}

/**
 * The stored text is a JSON pair whose second element is itself JSON, hence the two parses. Null
 * stands for a profile not written yet, so a poll can go on trying.
 */
async function storedProfile(page: Page): Promise<unknown> {
  const text = await page.evaluate(() => localStorage.getItem('sipora.user_profile'));
  return text === null ? null : JSON.parse((JSON.parse(text) as [string, string])[1]);
}

test.beforeEach(async ({ page }) => {
  await page.clock.install({ time: NOON });
});

test('a first start goes through onboarding with the start values and lands in the shell', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['notifications']);
  await page.goto('/');
  await walkToPermissionPage(page);
  await page.getByRole('button', { name: '开启通知，开始使用' }).click();

  await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible();
  await expect.poll(() => storedProfile(page)).toEqual(START_PROFILE);
  // Parsing turns 65.0 into 65, so only the raw text can show that the weight is written with a
  // decimal.
  expect(await page.evaluate(() => localStorage.getItem('sipora.user_profile'))).toContain(
    '\\"weight\\":65.0',
  );

  const reminders = await pendingReminders(page);
  // Seven are left today (13:00 to 22:00) and eleven come on each of six more days: 7 + 66 = 73,
  // ids 0 to 72.
  expect(reminders.map((r) => r.id)).toEqual([...Array(73).keys()]);
  expect(reminders[0]).toMatchObject({ title: 'Sipora', channelId: 'sipora_water_reminder', repeat: 'none' });
  expect(reminders[0].at).toBe('2025-03-07T05:00:00.000Z');
});

test('"稍后再说" finishes without asking for permission yet stores notifications on', async ({ page }) => {
  await page.goto('/');
  await walkToPermissionPage(page);
  await page.getByRole('button', { name: '稍后再说' }).click();

  await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible();
  await expect.poll(() => storedProfile(page)).toEqual(START_PROFILE);
  // An unanswered prompt would have left the permission refused in this browser.
  expect(await page.evaluate(() => Notification.permission)).toBe('default');
  expect(await pendingReminders(page)).toEqual([]);

  // The next start lays the reminders out, since onboarding is complete and notifications are on.
  await page.reload();
  await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible();
  await expect.poll(async () => (await pendingReminders(page)).length).toBe(73);
});
