import { seedPreferences } from './support/seed';
import { expect, type Page, test } from './support/test';

// A screen's code that does not arrive (offline with an old cache, a dropped connection): the screen
// says so in words a user understands, and a retry once the network is back shows it.

/** Fails every request for the chunks whose file names start with one of these; answers the undo. */
async function dropChunks(page: Page, names: string[]): Promise<() => Promise<void>> {
  const pattern = new RegExp(`/assets/(?:${names.join('|')})-[^/]+\\.(?:js|css)$`);
  const handler = (route: Parameters<Parameters<Page['route']>[1]>[0]) => route.abort('internetdisconnected');
  await page.route(pattern, handler);
  return () => page.unroute(pattern, handler);
}

const failure = (page: Page) => page.getByRole('alert').filter({ hasText: '页面加载失败，请检查网络后重试' });

test('the plan tab whose code cannot be fetched says so, and its retry shows the plan', async ({ page }) => {
  await seedPreferences(page);
  const restore = await dropChunks(page, ['plan_provider', 'plan_screen']);
  await page.goto('/');
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '安排' }).click();
  await expect(failure(page)).toBeVisible();

  await restore();
  await page.getByRole('button', { name: '重试' }).click();
  await expect(page.getByTestId('plan-screen')).toBeVisible();
  await expect(failure(page)).toHaveCount(0);
});

test('a new user whose onboarding code cannot be fetched gets the message, and the retry starts onboarding', async ({
  page,
}) => {
  const restore = await dropChunks(page, ['onboarding_screen']);
  await page.goto('/');
  await expect(failure(page)).toBeVisible();
  // The loading page drawn by index.html is gone: the message is what the user sees.
  await expect(page.locator('#boot-loading')).toHaveCount(0);

  await restore();
  await page.getByRole('button', { name: '重试' }).click();
  await expect(page.getByText('欢迎使用Sipora')).toBeVisible();
});
