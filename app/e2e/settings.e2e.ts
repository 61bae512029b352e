/*
 * Changes settings in a seeded, already onboarded app and checks that saving updates both the
 * stored profile and the pending reminders. Each test starts at the same installed time with
 * notification permission granted, so the start-up lays out a known set of 73 reminders. The
 * saving tests wait for that set first, then compare what is left after the save.
 */
import { pendingReminders } from './support/notifications';
import { seedPreferences } from './support/seed';
import { expect, type Page, test } from './support/test';

// Friday 7 March 2025, noon in Shanghai.
const NOON = new Date('2025-03-07T12:00:00+08:00');

async function openSettings(page: Page) {
  await page.goto('/');
  const bar = page.getByRole('navigation', { name: '主导航' });
  await bar.getByRole('button', { name: '设置' }).click();
  const settings = page.getByTestId('settings-screen');
  await expect(settings.getByRole('heading', { name: '个人设置' })).toBeVisible();
  return { bar, settings };
}

/**
 * Unwraps the stored pair and parses its second element. With nothing stored it yields an empty
 * object, so the caller's comparison fails on the missing fields instead of on a parse error.
 */
async function storedProfile(page: Page): Promise<Record<string, unknown>> {
  const text = await page.evaluate(() => localStorage.getItem('sipora.user_profile'));
  return JSON.parse((JSON.parse(text ?? '["string","{}"]') as [string, string])[1]);
}

test.beforeEach(async ({ page, context }) => {
  await context.grantPermissions(['notifications']);
  await page.clock.install({ time: NOON });
  // A finished onboarding with the default reminder plan: 07:00–23:00 every 90 minutes.
  await seedPreferences(page);
});

test('80 kg links a 2800 ml goal; saving with notifications on lays the reminders out again', async ({
  page,
}) => {
  const { settings } = await openSettings(page);
  // The start-up already laid out 07:00–23:00 every 90 minutes.
  await expect.poll(async () => (await pendingReminders(page)).length).toBe(73);

  const weight = settings.getByRole('slider', { name: '体重' });
  await weight.focus();
  // Each key press adds 1 kg: 65 + 15 = 80, and at 35 ml per kg the goal becomes 2800 ml.
  for (let i = 0; i < 15; i++) await weight.press('ArrowRight');
  await expect(settings.getByTestId('weight-value')).toHaveText('80kg');
  await expect(settings.getByTestId('goal-value')).toHaveText('2800ml');
  await settings.getByRole('button', { name: '2小时' }).click();
  await expect(settings.getByTestId('reminder-info')).toHaveText('将在 07:00 ~ 23:00 间每2小时提醒');
  await settings.getByRole('button', { name: '保存设置' }).click();

  await expect(settings.getByText('设置已保存 ✓')).toBeVisible();
  expect(await storedProfile(page)).toMatchObject({
    weight: 80,
    dailyGoalMl: 2800,
    reminderIntervalMin: 120,
  });
  // Every two hours from 13:00 today, then 07:00–21:00 for six days.
  const reminders = await pendingReminders(page);
  expect(reminders).toHaveLength(5 + 6 * 8);
  // Exactly the ids 0 to 52 remain, so nothing from the earlier 73 is left over. Bedtime itself
  // gets no reminder: 23:00 would fit the two-hour step but is not counted.
  expect(reminders.map((r) => r.id)).toEqual([...Array(53).keys()]);
  expect(reminders.every((r) => r.channelId === 'sipora_water_reminder')).toBe(true);
});

test('saving with notifications off cancels every reminder', async ({ page }) => {
  const { settings } = await openSettings(page);
  // Without this wait, the empty list below could simply mean that nothing had been scheduled yet.
  await expect.poll(async () => (await pendingReminders(page)).length).toBe(73);

  await settings.getByRole('switch', { name: '推送通知' }).click();
  await settings.getByRole('button', { name: '保存设置' }).click();

  await expect(settings.getByText('设置已保存 ✓')).toBeVisible();
  expect(await pendingReminders(page)).toEqual([]);
  expect(await storedProfile(page)).toMatchObject({ notificationsEnabled: false });

  // Off stays off across a restart: nothing is laid out at start.
  await page.reload();
  await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible();
  expect(await pendingReminders(page)).toEqual([]);
});

test('the back arrow of the settings tab returns to the home tab', async ({ page }) => {
  const { bar, settings } = await openSettings(page);
  await settings.getByRole('button', { name: '返回' }).click();
  await expect(bar.getByRole('button', { name: '首页' })).toHaveAttribute('aria-current', 'page');
});
