import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Locator, type Page, test } from '@playwright/test';
import { seedPreferences } from './support/seed';

// Screenshots for a look at the screens, only when asked for.
const screenshotDir = process.env.SIPORA_SCREENSHOT_DIR;
async function shot(page: Page, name: string) {
  if (screenshotDir) await page.screenshot({ path: join(screenshotDir, name) });
}

const floatingMessage = (page: Page) =>
  page.getByTestId('floating-message').and(page.locator('[data-leaving="false"]'));
const checkIn = (page: Page) => page.getByRole('button', { name: /喝水打卡/ }).first();

async function secureValue(page: Page, key: string): Promise<string> {
  const raw = await page.evaluate((name) => {
    for (let i = 0; i < localStorage.length; i++) {
      const stored = localStorage.key(i);
      if (stored?.endsWith(name)) return localStorage.getItem(stored);
    }
    return null;
  }, key);
  if (raw === null) throw new Error(`${key} is not stored`);
  try {
    const decoded: unknown = JSON.parse(raw);
    return typeof decoded === 'string' ? decoded : raw;
  } catch {
    return raw;
  }
}

/** The drinks the server holds for the page's account, as "description ml". */
async function serverDrinks(page: Page, baseURL: string): Promise<string[]> {
  const deviceId = await secureValue(page, 'backend_device_id');
  const login = await (
    await fetch(`${baseURL}/auth/device`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ deviceId }),
    })
  ).json();
  const year = new Date().getUTCFullYear();
  const query = new URLSearchParams({ startDate: `${year - 1}-12-01`, endDate: `${year + 1}-01-31` });
  const answer = await fetch(`${baseURL}/api/drink-logs?${query}`, {
    headers: { Authorization: `Bearer ${login.accessToken}` },
  });
  const { logs } = (await answer.json()) as { logs: { description: string; ml: number }[] };
  return logs.map((log) => `${log.description} ${log.ml}`).sort();
}

async function logCup(page: Page, name: string) {
  await checkIn(page).click();
  await page.getByTestId('quick-drink-sheet').getByText(name, { exact: true }).click();
  await expect(page.getByTestId('quick-drink-sheet')).toHaveCount(0);
}

async function swipeAway(page: Page, row: Locator) {
  const box = await row.boundingBox();
  if (!box) throw new Error('The row is not on screen');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 10, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 40, y, { steps: 3 });
  await page.mouse.move(box.x + 20, y, { steps: 8 });
  await page.mouse.up();
}

test.beforeAll(() => {
  if (screenshotDir) mkdirSync(screenshotDir, { recursive: true });
});

test('a drink deleted from today is gone after a reload, on the phone and on the server', async ({
  page,
  baseURL,
}) => {
  await seedPreferences(page);
  await page.goto('/');
  await expect.poll(() => secureValue(page, 'backend_access_token').catch(() => '')).not.toBe('');
  await logCup(page, '水杯');
  await logCup(page, '大杯');
  const rows = page.getByTestId('log-row');
  await expect(rows).toHaveCount(2);
  await expect.poll(() => serverDrinks(page, baseURL ?? '')).toEqual(['大杯 500', '水杯 250']);
  if (screenshotDir) {
    await page.waitForTimeout(4500); // the confirmation floats over the log for 4 s
    await shot(page, 'log_two_drinks.png');
    await page.getByTestId('today-log').scrollIntoViewIfNeeded();
    await shot(page, 'log_card.png');
  }

  await swipeAway(page, page.getByTestId('swipe-row').first());
  await expect(rows).toHaveCount(1);
  await expect(page.getByText('共 500ml')).toBeVisible();
  await expect.poll(() => serverDrinks(page, baseURL ?? '')).toEqual(['大杯 500']);

  await page.reload();
  await expect(page.getByTestId('log-row')).toHaveCount(1);
  await expect(page.getByTestId('log-row')).toContainText('大杯');
  await expect(page.getByTestId('stat-drinks')).toContainText('1');
  expect(await serverDrinks(page, baseURL ?? '')).toEqual(['大杯 500']);
  await shot(page, 'log_after_delete.png');
});

test('a double tap on "喝水打卡" leaves the sheet open, and a double tap on a cup logs one drink', async ({
  page,
}) => {
  await seedPreferences(page);
  await page.goto('/');
  await expect(checkIn(page)).toBeVisible();
  await page.waitForLoadState('networkidle');
  await checkIn(page).dblclick();
  const sheet = page.getByTestId('quick-drink-sheet');
  await expect(sheet).toBeVisible();
  await page.waitForTimeout(600); // longer than the sheet's slide-in: it stays open
  await expect(sheet).toHaveCount(1);
  await shot(page, 'quick_sheet.png');

  await sheet.getByText('大杯', { exact: true }).dblclick();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('log-row')).toHaveCount(1);
  await expect(page.getByText('共 500ml')).toBeVisible();
  await expect(floatingMessage(page)).toHaveText('🥤 已记录 500ml，继续加油！');
});

test('a cup of 10000 ml is refused with the range in the message', async ({ page }) => {
  await seedPreferences(page);
  await page.goto('/');
  await checkIn(page).click();
  await page.getByRole('button', { name: /管理杯子/ }).click();
  await page.getByTestId('manage-presets-sheet').getByRole('button', { name: '添加新杯子' }).click();
  const dialog = page.getByTestId('app-dialog-panel');
  await dialog.getByLabel('名称').fill('水桶');
  await dialog.getByLabel('容量 (ml)').fill('10000');
  await dialog.getByRole('button', { name: '添加' }).click();
  await expect(floatingMessage(page)).toHaveText('请填写名称和有效容量（1–9999 ml 的整数）');
  await shot(page, 'cup_refused.png');
  await dialog.getByLabel('容量 (ml)').fill('9999');
  await dialog.getByRole('button', { name: '添加' }).click();
  await expect(page.getByTestId('manage-presets-sheet').getByTestId('preset-row').last()).toContainText(
    '9999ml',
  );
});
