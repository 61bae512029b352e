import { OwnServer } from './support/own_server';
import { logBigCup, pageAccountToken, pendingQueue, secureValue } from './support/stored';
import { expect, test } from './support/test';

// The app's backend defaults to the page's origin, so an app loaded from this test's own server
// talks to it, and the test can take that server away and bring it back.
let server: OwnServer;

test.beforeEach(async () => {
  server = await OwnServer.start();
});
test.afterEach(async () => {
  await server.dispose();
});

/** The 15th of last month at 10:00 in Shanghai: every day of the month before it lies in the past. */
function appNow(): Date {
  const now = new Date();
  const year = now.getUTCMonth() === 0 ? now.getUTCFullYear() - 1 : now.getUTCFullYear();
  const month = now.getUTCMonth() === 0 ? 12 : now.getUTCMonth();
  return new Date(`${year}-${String(month).padStart(2, '0')}-15T10:00:00+08:00`);
}

const profile = JSON.stringify([
  'string',
  JSON.stringify({ nickname: '小明', dailyGoalMl: 1000, onboardingCompleted: true }),
]);

test('drinks logged while the server is down reach it once after a restart, and the month merges', async ({
  page,
}) => {
  const now = appNow();
  await page.clock.setFixedTime(now);
  await page.addInitScript((stored) => {
    if (!localStorage.getItem('sipora.user_profile')) localStorage.setItem('sipora.user_profile', stored);
  }, profile);

  // First start with the server up: the app logs in.
  await page.goto(server.url);
  await expect(page.getByRole('button', { name: /喝水打卡/ }).first()).toBeVisible();
  await expect.poll(() => secureValue(page, 'backend_access_token').catch(() => '')).not.toBe('');
  // The first start's month sync, which runs once the first page is up, is done before the other
  // device logs.
  await page.waitForLoadState('networkidle');

  // Another device of the same account logged 1200 ml on the 10th: only the server knows it.
  const accessToken = await pageAccountToken(page, server.url);
  const auth = { Authorization: `Bearer ${accessToken}`, 'Content-Type': 'application/json' };
  const tenth = new Date(now.getTime() - 5 * 24 * 3600_000).toISOString();
  const seeded = await fetch(`${server.url}/api/drink-logs`, {
    method: 'POST',
    headers: auth,
    body: JSON.stringify({ ml: 1200, icon: '🍵', description: '茶', loggedAt: tenth }),
  });
  expect(seeded.ok).toBe(true);

  // Offline: both drinks count locally and wait in the queue. The page's own code (the sheet's
  // chunk among it) has finished loading first, as it has on a phone that lost its network later.
  await page.waitForLoadState('networkidle');
  await server.stop();
  await logBigCup(page, 1);
  await logBigCup(page, 2);
  await expect.poll(async () => (await pendingQueue(page)).length).toBe(2);
  const calendar = page.getByTestId('month-calendar');
  await expect(calendar.locator('[data-day="10"]')).toHaveAttribute('data-kind', 'plain');

  // Back online: the restart sends the queue in one bulk request and merges the month.
  await server.start();
  await page.reload();
  await expect.poll(async () => (await pendingQueue(page)).length).toBe(0);
  await expect(calendar.locator('[data-day="10"]')).toHaveAttribute('data-kind', 'hit');
  await expect(page.getByTestId('month-hit-count')).toHaveText('本月 2 天达标');

  const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
  const query = new URLSearchParams({ startDate: `${month}-01`, endDate: `${month}-28`, tzOffset: '480' });
  const { logs } = await (await fetch(`${server.url}/api/drink-logs?${query}`, { headers: auth })).json();
  const descriptions = (logs as Array<{ description: string; ml: number }>).map(
    (log) => `${log.description} ${log.ml}`,
  );
  expect(descriptions.sort()).toEqual(['大杯 500', '大杯 500', '茶 1200']);
});
