import { seedPreferences } from './support/seed';
import { shotPath } from './support/shots';
import { expect, type Locator, type Page, test } from './support/test';

// Friday 7 March 2025, noon in Shanghai.
const NOON = new Date('2025-03-07T12:00:00+08:00');

test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(NOON);
  await seedPreferences(page, {
    today_date: '2025-03-07',
    today_ml: 500,
    today_logs: JSON.stringify([{ time: '09:30', ml: 500, icon: '🥤', description: '大杯' }]),
  });
  await page.goto('/');
  await expect(page.getByTestId('home-screen')).toBeVisible();
});

const drinkButton = (page: Page) => page.getByRole('button', { name: /喝水打卡/ }).first();
const sheet = (page: Page) => page.getByTestId('app-modal-sheet');

/** Whether the keyboard focus is inside the element the locator finds. */
function focusInside(page: Page, testId: string): Promise<boolean> {
  return page.evaluate(
    (id) => document.querySelector(`[data-testid="${id}"]`)?.contains(document.activeElement) ?? false,
    testId,
  );
}

test('the quick drink sheet takes the focus, keeps it, and gives it back to 喝水打卡', async ({ page }) => {
  await drinkButton(page).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: '大杯 500ml' })).toBeVisible();
  await expect(sheet(page)).toHaveAttribute('aria-modal', 'true');
  await expect.poll(() => focusInside(page, 'app-modal-sheet')).toBe(true);
  if (shotPath('sheet-keyboard')) await page.screenshot({ path: shotPath('sheet-keyboard') });
  // Tab and Shift+Tab go round inside the sheet, never to the log rows or the tab bar behind it.
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
    expect(await focusInside(page, 'app-modal-sheet'), `after key ${i + 1}`).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(sheet(page)).toBeHidden();
  await expect(drinkButton(page)).toBeFocused();

  // Logging a cup from the keyboard closes the sheet and hands the focus back too.
  await page.keyboard.press('Enter');
  const bigCup = page.getByRole('button', { name: '大杯 500ml' });
  await expect(bigCup).toBeVisible();
  await expect.poll(() => focusInside(page, 'app-modal-sheet')).toBe(true);
  for (let i = 0; i < 10 && !(await bigCup.evaluate((el) => el === document.activeElement)); i++) {
    await page.keyboard.press('Tab');
  }
  await expect(bigCup).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('log-row')).toHaveCount(2);
  await expect(sheet(page)).toBeHidden();
  await expect(drinkButton(page)).toBeFocused();
});

/** Opens the cup sheet from the keyboard and puts the focus on the large cup's row. */
async function focusCupRow(page: Page): Promise<Locator> {
  await drinkButton(page).focus();
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: /管理杯子/ }).click();
  const row = page.getByRole('button', { name: /^大杯 500ml：点按编辑，左滑或长按删除/ });
  await expect(row).toBeVisible();
  await row.focus();
  return row;
}

test('a dialog opened from a cup row takes the focus and gives it back to the row', async ({ page }) => {
  const row = await focusCupRow(page);
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: '编辑杯子' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toHaveAttribute('aria-modal', 'true');
  await expect.poll(() => focusInside(page, 'app-dialog-panel')).toBe(true);
  for (let i = 0; i < 20; i++) {
    await page.keyboard.press('Tab');
    expect(await focusInside(page, 'app-dialog-panel'), `after Tab ${i + 1}`).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect(row).toBeFocused();
});

test('an Escape pressed as the dialog of a cup row opens closes the dialog, not the cup sheet under it', async ({
  page,
}) => {
  const row = await focusCupRow(page);
  // One key straight after the other, as a quick hand changing its mind: the dialog opens and goes.
  await page.keyboard.press('Enter');
  await page.keyboard.press('Escape');
  const cupSheet = sheet(page).filter({ has: page.getByTestId('manage-presets-sheet') });
  await expect(cupSheet).toHaveAttribute('data-state', 'open');
  await expect(page.getByRole('dialog', { name: '编辑杯子' })).toBeHidden();
  await expect(row).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(cupSheet).toBeHidden();
});

test('a long press on a cup row deletes it, and the last cup stays', async ({ page }) => {
  await drinkButton(page).click();
  await page.getByRole('button', { name: /管理杯子/ }).click();
  const rows = page.getByTestId('manage-presets-sheet').getByTestId('preset-row');
  await expect(rows).toHaveCount(3);
  // The quick sheet under it has gone: until then its layer takes the presses.
  await expect(page.getByTestId('quick-drink-sheet')).toBeHidden();

  const hold = async (name: string) => {
    const box = await page.getByRole('button', { name: new RegExp(`^${name} `) }).boundingBox();
    if (!box) throw new Error(`no row ${name}`);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
  };
  // Held until the row has gone: the removal comes while the press lasts, however long that takes.
  await hold('大杯');
  await expect(rows).toHaveCount(2);
  await page.mouse.up();
  await expect(page.getByRole('dialog', { name: '编辑杯子' })).toBeHidden();
  await expect(rows.filter({ hasText: '大杯' })).toHaveCount(0);

  await hold('水杯');
  await expect(rows).toHaveCount(1);
  await page.mouse.up();
  await hold('咖啡');
  await expect(page.getByText('至少保留一个杯子')).toBeVisible();
  await page.mouse.up();
  await expect(rows).toHaveCount(1);
});
