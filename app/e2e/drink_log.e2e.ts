/*
 * Follows drinks and cups from the home tab through to what the device and the server keep, and
 * checks the warnings shown when storage or reminder times are unusable. Drinks are logged and
 * deleted through the interface, then compared with the list that the API returns for the same
 * account. The server is updated after the screen is, so those comparisons poll until the lists
 * agree. Tests that need the server wait for the stored access token first. Screenshots are taken
 * when SIPORA_SCREENSHOT_DIR is set and skipped otherwise.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { seedPreferences } from './support/seed';
import { pageAccountToken, secureValue } from './support/stored';
import { expect, type Locator, type Page, test } from './support/test';

// Screenshots for a look at the screens, only when asked for.
const screenshotDir = process.env.SIPORA_SCREENSHOT_DIR;
async function shot(page: Page, name: string) {
  if (screenshotDir) await page.screenshot({ path: join(screenshotDir, name) });
}

/**
 * A message on its way out can still be in the page while the next one appears. Leaving it out
 * keeps the locator on the current message, where two matches would make a text check fail.
 */
const floatingMessage = (page: Page) =>
  page.getByTestId('floating-message').and(page.locator('[data-leaving="false"]'));
const checkIn = (page: Page) => page.getByRole('button', { name: /喝水打卡/ }).first();

/** The drinks the server holds for the page's account, as "description ml". */
async function serverDrinks(page: Page, baseURL: string): Promise<string[]> {
  const accessToken = await pageAccountToken(page, baseURL);
  // The range is wide enough to hold today in any time zone, even around New Year. In 2025 it runs
  // from 2024-12-01 to 2026-01-31.
  const year = new Date().getUTCFullYear();
  const query = new URLSearchParams({ startDate: `${year - 1}-12-01`, endDate: `${year + 1}-01-31` });
  const answer = await fetch(`${baseURL}/api/drink-logs?${query}`, {
    headers: { Authorization: `Bearer ${accessToken}` },
  });
  const { logs } = (await answer.json()) as { logs: { description: string; ml: number }[] };
  // Sorting makes the result independent of the server's order. Strings compare by character code,
  // which puts "大杯 500" before "水杯 250", and the expected lists are written that way.
  return logs.map((log) => `${log.description} ${log.ml}`).sort();
}

/**
 * Waits for the sheet to be gone before returning, so that a second call does not click on a
 * button the sheet still covers.
 */
async function logCup(page: Page, name: string) {
  await checkIn(page).click();
  await page.getByTestId('quick-drink-sheet').getByText(name, { exact: true }).click();
  await expect(page.getByTestId('quick-drink-sheet')).toHaveCount(0);
}

/**
 * Drags with the mouse from near the right edge almost to the left one. On a row 320 px wide the
 * pointer goes from 310 to 280 and then to 20. The short first stretch gives the row small moves
 * by which to recognise a sideways drag, and the steps send intermediate moves instead of one
 * jump.
 */
async function swipeAway(page: Page, row: Locator) {
  const box = await row.boundingBox();
  // boundingBox gives null for an element that is not visible, and there would be nothing to drag.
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
  // Reading the token fails until the login has stored it; the catch turns that into an empty
  // string, so the poll tries again instead of ending the test.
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

  // The top row is 水杯, the drink logged first, so of the 750 ml the 500 of 大杯 remain.
  await swipeAway(page, page.getByTestId('swipe-row').first());
  await expect(rows).toHaveCount(1);
  await expect(page.getByText('共 500ml')).toBeVisible();
  await expect.poll(() => serverDrinks(page, baseURL ?? '')).toEqual(['大杯 500']);

  // The reload comes after the server has confirmed the deletion, so what shows next cannot be
  // owed to a request that was still under way.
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
  // The second click arrives when the sheet may already be opening under the pointer; it must
  // neither close the sheet nor open another.
  await checkIn(page).dblclick();
  const sheet = page.getByTestId('quick-drink-sheet');
  await expect(sheet).toBeVisible();
  await page.waitForTimeout(600); // longer than the sheet's slide-in: it stays open
  await expect(sheet).toHaveCount(1);
  await shot(page, 'quick_sheet.png');

  // The second click meets a sheet that is already closing. If it counted too, there would be two
  // rows and 1000 ml.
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
  // One more than the largest size allowed. The refusal leaves the dialog open with the name still
  // filled in, so below only the size is replaced, with 9999, the limit itself.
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

test('a preference store that cannot be opened leaves a lasting warning on the home tab', async ({
  page,
}) => {
  // Reading the stored preferences at start fails, as a broken or locked store does.
  await page.addInitScript(() => {
    // An init script runs before the page's own code, so the app meets the failure on its first
    // read. The getter sits on the prototype and thus affects localStorage and sessionStorage
    // alike.
    Object.defineProperty(Storage.prototype, 'length', {
      get() {
        throw new DOMException('The storage is unreadable.', 'InvalidStateError');
      },
    });
  });
  await page.goto('/');
  // Nothing stored means onboarding; finishing it shows the home tab with the warning.
  await page.getByRole('button', { name: '继续' }).click();
  await page.getByRole('button', { name: '继续' }).click();
  await page.getByRole('button', { name: '完成设置' }).click();
  await page.getByRole('button', { name: '稍后再说' }).click();
  await expect(page.getByRole('alert')).toHaveText('⚠️ 本机存储无法打开，现在记录的内容在关闭应用后不会保留');
  await shot(page, 'storage_warning.png');
});

test('settings and onboarding say that a bed time before the wake time yields no reminder', async ({
  page,
}) => {
  // No preferences are seeded, so the app starts with onboarding.
  await page.goto('/');
  await page.getByRole('button', { name: '继续' }).click();
  await page.getByRole('button', { name: '继续' }).click();
  // The wake time keeps its default, and the message appears as long as that is 06:00 or later.
  await page.getByLabel('就寝时间').fill('06:00');
  const message = '就寝时间不晚于起床时间，不会发送任何提醒；请把就寝时间设得比起床时间晚';
  await expect(page.getByTestId('plan-preview')).toHaveText(message);
  await shot(page, 'onboarding_no_reminder.png');
  await page.getByRole('button', { name: '完成设置' }).click();
  await page.getByRole('button', { name: '稍后再说' }).click();
  await page.getByRole('button', { name: '设置' }).click();
  // Settings must reach the same verdict from the times that onboarding stored.
  await expect(page.getByTestId('reminder-info')).toHaveText(message);
  await page.getByTestId('reminder-info').scrollIntoViewIfNeeded();
  await shot(page, 'settings_no_reminder.png');
});
