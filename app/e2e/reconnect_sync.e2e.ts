import { OwnServer } from './support/own_server';
import { shotPath } from './support/shots';
import { logBigCup, pageAccountToken, pendingQueue, secureValue } from './support/stored';
import { expect, type Page, test } from './support/test';

// The app's backend defaults to the page's origin: a page loaded from this test's own server talks
// to it, and the test can take that server away and bring it back while the page stays open.
let server: OwnServer;
test.beforeEach(async () => {
  server = await OwnServer.start();
});
test.afterEach(async () => {
  await server.dispose();
});

const profile = JSON.stringify([
  'string',
  JSON.stringify({ nickname: '小明', dailyGoalMl: 2000, onboardingCompleted: true }),
]);

/** The drinks of the account that the page's device logged in as, as the server keeps them. */
async function serverDrinks(page: Page): Promise<number> {
  const accessToken = await pageAccountToken(page, server.url);
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date());
  const query = new URLSearchParams({ startDate: today, endDate: today, tzOffset: '480' });
  const answer = await fetch(`${server.url}/api/drink-logs?${query}`, {
    headers: { Authorization: `Bearer ${accessToken}` },
  });
  return ((await answer.json()) as { logs: unknown[] }).logs.length;
}

async function openWhileOnline(page: Page): Promise<void> {
  await page.addInitScript((stored) => {
    if (!localStorage.getItem('sipora.user_profile')) localStorage.setItem('sipora.user_profile', stored);
  }, profile);
  await page.goto(server.url);
  await expect(page.getByRole('button', { name: /喝水打卡/ }).first()).toBeVisible();
  await expect.poll(() => secureValue(page, 'backend_access_token').catch(() => '')).not.toBe('');
  // The page's code has all arrived, as on a phone that loses its network later.
  await page.waitForLoadState('networkidle');
}

test('drinks queued while the server was away go with the next drink logged, without a reload', async ({
  page,
}) => {
  await openWhileOnline(page);
  await server.stop();
  await logBigCup(page, 1);
  await logBigCup(page, 2);
  await expect.poll(async () => (await pendingQueue(page)).length).toBe(2);
  const mark = page.getByTestId('offline-mark');
  await expect(mark).toHaveText('离线 · 2 杯待同步');
  if (shotPath('home-offline')) await page.screenshot({ path: shotPath('home-offline') });

  await server.start();
  await logBigCup(page, 3);
  await expect.poll(async () => (await pendingQueue(page)).length).toBe(0);
  await expect(mark).toBeHidden();
  // Each drink once: the two that waited and the one that brought them.
  await expect.poll(() => serverDrinks(page)).toBe(3);
});

test('drinks queued while the server was away go when the connection returns', async ({ page }) => {
  await openWhileOnline(page);
  await server.stop();
  await logBigCup(page, 1);
  await expect.poll(async () => (await pendingQueue(page)).length).toBe(1);
  await expect(page.getByTestId('offline-mark')).toHaveText('离线 · 1 杯待同步');

  await server.start();
  // The device reports its network again (as a phone does when it reconnects), twice in a row:
  // one run sends the queue, the other finds it running or empty.
  await page.evaluate(() => {
    window.dispatchEvent(new Event('online'));
    window.dispatchEvent(new Event('online'));
  });
  await expect.poll(async () => (await pendingQueue(page)).length).toBe(0);
  await expect(page.getByTestId('offline-mark')).toBeHidden();
  await expect.poll(() => serverDrinks(page)).toBe(1);
});
