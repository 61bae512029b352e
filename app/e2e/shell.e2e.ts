/*
 * Checks which screen the app opens on, with and without a completed profile, and that the tabs
 * keep their state. The first test seeds nothing and so gets onboarding; the second seeds a
 * finished profile before loading.
 */
import { completedProfile, seedPreferences } from './support/seed';
import { expect, test } from './support/test';

test('a first start goes from the loading page to onboarding, without the shell', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('欢迎使用Sipora')).toBeVisible();
  await expect(page.getByRole('navigation', { name: '主导航' })).toHaveCount(0);
});

test('a completed profile opens the five-tab shell, and a tab keeps its state across switches', async ({
  page,
}) => {
  await seedPreferences(page, { user_profile: completedProfile({ nickname: '小明' }) });
  await page.goto('/');
  const bar = page.getByRole('navigation', { name: '主导航' });
  // A list of texts checks the number and the order of the buttons as well as their names.
  await expect(bar.getByRole('button')).toHaveText(['首页', '安排', 'AI 助手', '社区', '设置']);

  // Scroll the home tab, switch away and back: the scroll position survives.
  const home = page.getByRole('region', { name: '首页', exact: true });
  await home.evaluate((el) => {
    el.scrollTop = 120;
  });
  // Read back instead of assuming 120, because the browser limits the value to what can be
  // scrolled. It must be above 0, or the final comparison would also pass for a tab that was reset
  // to the top.
  const before = await home.evaluate((el) => el.scrollTop);
  expect(before).toBeGreaterThan(0);
  await bar.getByRole('button', { name: '设置' }).click();
  await expect(bar.getByRole('button', { name: '设置' })).toHaveAttribute('aria-current', 'page');
  await expect(page.getByRole('region', { name: '设置', exact: true })).toBeVisible();
  await bar.getByRole('button', { name: '首页' }).click();
  await expect(home).toBeVisible();
  expect(await home.evaluate((el) => el.scrollTop)).toBe(before);
});
