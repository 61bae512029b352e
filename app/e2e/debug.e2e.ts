/*
 * Exercises the diagnostics screen: the two ways into it, its test drink and its full reset. Every
 * test starts from a seeded day and month of January 2025, which give the reset something to
 * erase. The helpers read the browser's localStorage directly, while `serverDrinks` logs in over
 * HTTP with a device id to see what the backend holds for that account. The reset test compares
 * both sides, before and after, using the old and the new device id.
 */
import { join } from 'node:path';
import { seedPreferences } from './support/seed';
import { type APIRequestContext, expect, type Page, test } from './support/test';

const screenshotDir = process.env.SIPORA_SCREENSHOT_DIR;

/**
 * Does nothing unless the directory is set, so ordinary runs take no screenshots.
 */
async function shot(page: Page, name: string) {
  if (screenshotDir) await page.screenshot({ path: join(screenshotDir, `${name}.png`) });
}

async function openHome(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

async function openDebugFromLogo(page: Page) {
  const logo = page.getByRole('button', { name: 'Sipora' });
  // The screen opens on the fifth tap, so all five go to the same button before the heading is
  // awaited.
  for (let i = 0; i < 5; i++) await logo.click();
  const debug = page.getByTestId('debug-screen');
  await expect(debug.getByRole('heading', { name: '调试工具' })).toBeVisible();
  return debug;
}

/**
 * Gives null while the key is missing, which the reset test polls on to learn when a device id
 * exists.
 */
async function secureValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => localStorage.getItem(`capacitor-storage_${name}`), key);
}

/** The preference keys the app stores in this browser, without their group prefix. */
async function preferenceKeys(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Object.keys(localStorage)
      .filter((key) => key.startsWith('sipora.'))
      .map((key) => key.slice('sipora.'.length)),
  );
}

/**
 * A preference is stored as a JSON pair of type and value, and the profile is itself JSON text
 * inside that pair, hence two parses. '["string","{\"weight\":65}"]' becomes { weight: 65 }, and a
 * missing key becomes {}.
 */
async function storedProfile(page: Page): Promise<Record<string, unknown>> {
  const text = await page.evaluate(() => localStorage.getItem('sipora.user_profile'));
  return JSON.parse((JSON.parse(text ?? '["string","{}"]') as [string, string])[1]);
}

/** The drinks the server holds for the account of this device id, this month and the last. */
async function serverDrinks(request: APIRequestContext, deviceId: string): Promise<string[]> {
  const login = await (await request.post('/auth/device', { data: { deviceId } })).json();
  const now = new Date();
  // Date carries months over the year's edge: in January 2025, month -1 gives 1 December 2024, and
  // the end below becomes 1 February 2025, each then written as its UTC day.
  const from = new Date(now.getFullYear(), now.getMonth() - 1, 1);
  const query = new URLSearchParams({
    startDate: from.toISOString().slice(0, 10),
    endDate: new Date(now.getFullYear(), now.getMonth() + 1, 1).toISOString().slice(0, 10),
    tzOffset: '480',
  });
  const answer = await request.get(`/api/drink-logs?${query}`, {
    headers: { Authorization: `Bearer ${login.accessToken}` },
  });
  const { logs } = (await answer.json()) as { logs: { ml: number; description: string }[] };
  return logs.map((log) => `${log.description} ${log.ml}`);
}

test.beforeEach(async ({ page }) => {
  await seedPreferences(page, {
    'history_2025-01-10': 2400,
    monthly_hits_2025_1: JSON.stringify({ 10: 2400 }),
  });
});

test('five taps on the settings version block open the diagnostics; its back arrow returns', async ({
  page,
}) => {
  await openHome(page);
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '设置' }).click();
  const version = page.getByTestId('version-block');
  for (let i = 0; i < 5; i++) await version.click();
  const debug = page.getByTestId('debug-screen');
  await expect(debug.getByRole('heading', { name: '调试工具' })).toBeVisible();
  await expect(debug.getByText('执行测试操作后结果将显示在此处')).toBeVisible();
  // The value stands beside its label, so the check climbs to the label's parent.
  await expect(debug.getByText('平台').locator('..')).toContainText('web');
  await shot(page, 'debug_top');

  await debug.getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('settings-screen')).toBeVisible();
  await expect(debug).toHaveCount(0);
});

test('the logo opens the diagnostics; a test drink of 250 ml shows on the home tab', async ({ page }) => {
  await openHome(page);
  // The seeded 2400 ml belong to another day and don't count, so the full goal of 2300 remains.
  // After the test drink it is 2300 - 250 = 2050.
  await expect(page.getByTestId('remaining')).toHaveText('还差 2300ml');
  const debug = await openDebugFromLogo(page);

  await debug.getByRole('button', { name: '添加测试饮水250ml' }).click();
  const output = debug.getByTestId('debug-output');
  await expect(output.getByText('已添加 250ml 测试饮水')).toBeVisible();
  await expect(output.getByText('当前总计: 250ml')).toBeVisible();
  await debug.getByRole('button', { name: '查看当前状态' }).click();
  await expect(output.getByText('Provider状态正常')).toBeVisible();
  await output.scrollIntoViewIfNeeded();
  await shot(page, 'debug_log');
  await debug.getByRole('button', { name: '导出全部 Preferences' }).scrollIntoViewIfNeeded();
  await shot(page, 'debug_bottom');

  await debug.getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('remaining')).toHaveText('还差 2050ml');
  await expect(page.getByTestId('log-row')).toHaveCount(1);
  await expect(page.getByTestId('log-row')).toContainText('测试饮水');
});

test('a confirmed full reset lands on onboarding with a fresh profile, an empty history and a new account', async ({
  page,
  request,
}) => {
  await openHome(page);
  // The id has to be read before the reset replaces it. It is the only handle on the old account
  // afterwards.
  await expect.poll(() => secureValue(page, 'backend_device_id')).not.toBeNull();
  const oldDevice = (await secureValue(page, 'backend_device_id')) as string;
  const debug = await openDebugFromLogo(page);
  await debug.getByRole('button', { name: '添加测试饮水250ml' }).click();
  await expect(debug.getByText('已添加 250ml 测试饮水')).toBeVisible();
  // The drink must have reached the server before the reset, because the last check expects the
  // old account to still hold it.
  await expect.poll(() => serverDrinks(request, oldDevice)).toEqual(['测试饮水 250']);

  // Cancelling runs nothing.
  await debug.getByRole('button', { name: '重置全部数据' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('确认操作')).toBeVisible();
  await shot(page, 'debug_confirm');
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(debug.getByTestId('debug-output').getByText('所有数据已完全清除，即将返回引导页')).toHaveCount(
    0,
  );

  await debug.getByRole('button', { name: '重置全部数据' }).click();
  // `dialog` is looked up again here and finds the newly opened dialog, not the cancelled one.
  await dialog.getByRole('button', { name: '确认' }).click();
  await expect(debug.getByText('所有数据已完全清除，即将返回引导页')).toBeVisible();
  await expect(page.getByTestId('onboarding-screen')).toBeVisible();
  // Onboarding replaced every page: nothing lies below it.
  await expect(page.locator('.page-stack__page')).toHaveCount(1);

  // Compares only the listed fields; others in the profile may have any value.
  expect(await storedProfile(page)).toMatchObject({
    nickname: '',
    weight: 65,
    dailyGoalMl: 2300,
    onboardingCompleted: false,
  });
  const keys = await preferenceKeys(page);
  // The seeded history_2025-01-10 must be gone too, not just today's drink.
  expect(keys.filter((key) => key.startsWith('history_'))).toEqual([]);
  // The new account's month merge may already have stored its (empty) month.
  const months = await page.evaluate(() =>
    Object.keys(localStorage)
      .filter((key) => key.startsWith('sipora.monthly_hits_'))
      .map((key) => localStorage.getItem(key)),
  );
  // `every` is true for an empty list, so having no month at all passes. A month that is present
  // must be empty, which rules out the seeded { 10: 2400 }.
  expect(months.every((month) => month === '["string","{}"]')).toBe(true);
  expect(await page.evaluate(() => localStorage.getItem('sipora.today_ml'))).toBe('["int",0]');

  // Waits for an id again, since the reset may leave a moment without one.
  await expect.poll(() => secureValue(page, 'backend_device_id')).not.toBeNull();
  const newDevice = (await secureValue(page, 'backend_device_id')) as string;
  expect(newDevice).not.toBe(oldDevice);
  expect(await serverDrinks(request, newDevice)).toEqual([]);
  // The reset works on the device: the old account keeps its drink on the server, and the new one
  // starts without any.
  expect(await serverDrinks(request, oldDevice)).toEqual(['测试饮水 250']);
});
