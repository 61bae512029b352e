import { seedPreferences } from './support/seed';
import { tapArea } from './support/tap_area';
import { expect, type Locator, type Page, test } from './support/test';

// Controls drawn smaller than a finger, each with the screen that shows it.
const SMALL_CONTROLS: Array<{ name: string; open: (page: Page) => Promise<Locator> }> = [
  {
    name: 'the quick sheet\'s "管理杯子" chip',
    open: async (page) => {
      await page
        .getByRole('button', { name: /喝水打卡/ })
        .first()
        .click();
      return page.getByTestId('quick-drink-sheet').getByRole('button', { name: /管理杯子/ });
    },
  },
  {
    name: "the assistant's suggestion chips",
    open: async (page) => {
      await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: 'AI 助手' }).click();
      return page.getByRole('button', { name: '今天该喝多少水？' });
    },
  },
  {
    name: "the plan's place button",
    open: async (page) => {
      await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '安排' }).click();
      return page.getByTestId('weather-panel').getByRole('button', { name: '上海市' });
    },
  },
];

// The plan's weather needs a position; the stand-in forecast answers for Shanghai.
test.use({ geolocation: { latitude: 31.2304, longitude: 121.4737 }, permissions: ['geolocation'] });

for (const { name, open } of SMALL_CONTROLS) {
  test(`${name} takes a tap 44 px high and wide`, async ({ page }) => {
    await seedPreferences(page);
    await page.goto('/');
    await expect(page.getByTestId('home-screen')).toBeVisible();
    const control = await open(page);
    await expect(control).toBeVisible();
    // Sheets and tabs slide in; measure where the control comes to rest.
    let last = '';
    await expect
      .poll(async () => {
        const box = JSON.stringify(await control.boundingBox());
        const resting = box === last;
        last = box;
        return resting;
      })
      .toBe(true);
    const area = await tapArea(control);
    expect(Math.min(area.width, area.height), JSON.stringify(area)).toBeGreaterThanOrEqual(44);
  });
}
