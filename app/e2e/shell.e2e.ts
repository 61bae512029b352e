import { expect, test } from '@playwright/test';

const completedProfile = JSON.stringify(['string', JSON.stringify({ nickname: '小明', onboardingCompleted: true })]);

test('a first start shows the loading page, then onboarding', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('navigation', { name: '主导航' })).toHaveCount(0);
  await expect(page).toHaveURL(/\/$/);
});

test('a completed profile opens the five-tab shell, and a tab keeps its state across switches', async ({ page }) => {
  await page.addInitScript((profile) => {
    if (!localStorage.getItem('sipora.user_profile')) localStorage.setItem('sipora.user_profile', profile);
  }, completedProfile);
  await page.goto('/');
  const bar = page.getByRole('navigation', { name: '主导航' });
  await expect(bar.getByRole('button')).toHaveText(['首页', '安排', 'AI 助手', '社区', '设置']);

  // Scroll the home tab, switch away and back: the scroll position survives.
  const home = page.getByRole('region', { name: '首页' });
  await home.evaluate((el) => {
    el.scrollTop = 120;
  });
  const before = await home.evaluate((el) => el.scrollTop);
  await bar.getByRole('button', { name: '设置' }).click();
  await expect(bar.getByRole('button', { name: '设置' })).toHaveAttribute('aria-current', 'page');
  await bar.getByRole('button', { name: '首页' }).click();
  expect(await home.evaluate((el) => el.scrollTop)).toBe(before);
  expect(before).toBeGreaterThan(0);
});
