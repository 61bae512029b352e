/*
 * Drives the web build in a browser to check what users are told about whether their reminders can
 * arrive. Each test runs on a page clock starting at the same noon, sets the notification
 * permission and seeds preferences, and only then loads the app. One test reads the full check in
 * settings; the other two expect the home tab's warning, for a refused permission and for an
 * impossible bed time.
 */
import { seedPreferences } from './support/seed';
import { shotPath } from './support/shots';
import { type BrowserContext, expect, type Page, test } from './support/test';

// Friday 7 March 2025, noon in Shanghai.
const NOON = new Date('2025-03-07T12:00:00+08:00');

/** Sets the page's notification permission as a user who answered the browser's question would. */
async function setNotificationPermission(context: BrowserContext, page: Page, setting: 'granted' | 'denied') {
  const cdp = await context.newCDPSession(page);
  // The permission is set per origin, so any path in baseURL is dropped; with no baseURL, new
  // URL('') throws here.
  const origin = new URL(test.info().project.use.baseURL ?? '').origin;
  // Playwright can only grant; the browser's own protocol also refuses, in this test's context.
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  await cdp.send('Browser.setPermission', {
    permission: { name: 'notifications' },
    setting,
    origin,
    browserContextId: targetInfo.browserContextId,
  });
}

async function openSettings(page: Page) {
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '设置' }).click();
  return page.getByTestId('settings-screen');
}

test.beforeEach(async ({ page }) => {
  // Installed before any page loads, so the app's first reading of the time is already NOON; the
  // clock then runs on.
  await page.clock.install({ time: NOON });
});

test('the reminder check in settings lists what decides whether a web reminder arrives', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['notifications']);
  // A finished onboarding with the default reminder plan: 07:00–23:00 every 90 minutes.
  await seedPreferences(page);
  await page.goto('/');
  await expect(page.getByTestId('home-screen')).toBeVisible();
  // Everything can arrive: the home tab has no warning.
  await expect(page.getByTestId('today-log')).toBeVisible();
  // A count of zero also holds on a page not yet drawn, so the wait for today-log must come first.
  await expect(page.getByTestId('reminder-warning')).toHaveCount(0);

  const settings = await openSettings(page);
  const check = settings.getByTestId('reminder-check');
  await expect(check.getByTestId('check-permission')).toContainText('浏览器通知已允许');
  // Slots run 07:00, 08:30 … 22:00, 11 a day, as 23:30 is past the end. After noon 7 remain today,
  // and six full days to 13 March add 66: 73.
  await expect(check.getByTestId('check-scheduled')).toContainText('73 条，至 3月13日 22:00');
  await expect(check.getByTestId('check-next')).toContainText('今天 13:00');
  await expect(check.getByTestId('check-battery')).toContainText('未检查');
  await expect(check.getByTestId('check-web')).toContainText(
    '提醒只在 Sipora 在浏览器标签页中打开或已安装时送达，关闭后不会提醒',
  );
  await check.scrollIntoViewIfNeeded();
  const path = shotPath('reminder-check-settings');
  if (path) await page.screenshot({ path });
});

test('with notifications refused by the browser, the home tab says so in one line that opens the check', async ({
  page,
  context,
}) => {
  await setNotificationPermission(context, page, 'denied');
  await seedPreferences(page);
  await page.goto('/');
  const warning = page.getByTestId('reminder-warning');
  // A string here must match the element's whole text, so a second reason in the warning would
  // fail.
  await expect(warning).toHaveText('⚠️喝水提醒无法送达：通知权限未开启查看 ›');
  const homeShot = shotPath('reminder-warning-home');
  if (homeShot) await page.screenshot({ path: homeShot });

  await warning.click();
  const sheet = page.getByRole('dialog', { name: '提醒状态' });
  await expect(sheet.getByTestId('check-permission')).toContainText(
    '已被浏览器拒绝，请在浏览器的网站设置中允许通知',
  );
  await expect(sheet.getByTestId('check-web')).toBeVisible();
  const sheetShot = shotPath('reminder-check-sheet');
  if (sheetShot) await page.screenshot({ path: sheetShot });
});

test('a bed time before the wake time shows the warning too', async ({ page, context }) => {
  await context.grantPermissions(['notifications']);
  // Permission is granted above, so only the times can raise the warning: 01:00 is earlier than
  // 07:00.
  await seedPreferences(page, {
    user_profile: JSON.stringify({
      nickname: '小明',
      onboardingCompleted: true,
      wakeTime: '07:00',
      bedTime: '01:00',
    }),
  });
  await page.goto('/');
  await expect(page.getByTestId('reminder-warning')).toContainText('就寝时间不晚于起床时间');
});
