import { errorReply, resetStandInModel, scriptStandInModel, textReply } from './stand_ins/model_stand_in';
import { resetWeatherStandIns } from './stand_ins/weather_stand_ins';
import { OwnServer } from './support/own_server';
import { E2E_PORTS } from './support/ports';
import { expect, type Page, test } from './support/test';

// A page kept open for a long while on the app's own server: a plan answered 503, the server gone
// and back, a retry, more writes to the record boxes. The boxes must keep every write, a reload
// must find them, and a second page must wait for the first and then find them too.
const NOW = new Date('2025-07-15T14:30:00+08:00');
const SHANGHAI = { latitude: 31.2304, longitude: 121.4737 };
const PLAN = `\`\`\`json\n${JSON.stringify({
  summary: '少量多次补水。',
  totalMl: 1800,
  slots: [
    { time: '15:00', ml: 300, note: '午后补水' },
    { time: '17:00', ml: 500, note: '傍晚补水' },
    { time: '20:00', ml: 1000, note: '晚间补水' },
  ],
})}\n\`\`\``;

let server: OwnServer;
test.use({ geolocation: SHANGHAI, permissions: ['geolocation'] });
test.beforeEach(async () => {
  await resetWeatherStandIns();
  await resetStandInModel();
  server = await OwnServer.start({
    AI_UPSTREAM_URL: `http://127.0.0.1:${E2E_PORTS.model}`,
    AI_API_KEY: 'e2e-test-key',
  });
});
test.afterEach(async () => {
  await server.dispose();
  await resetStandInModel();
});

const profile = JSON.stringify([
  'string',
  JSON.stringify({ nickname: '小明', dailyGoalMl: 2000, onboardingCompleted: true }),
]);

const planTab = (page: Page) => page.getByTestId('plan-screen');
const slots = (page: Page) => planTab(page).getByTestId('plan-result').getByTestId('plan-slot');

async function openPlan(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '安排' }).click();
  await expect(planTab(page).getByText('今日安排')).toBeVisible();
}

test('a page kept open across a server restart and failed requests keeps every record it writes', async ({
  page,
  context,
}) => {
  await page.clock.setFixedTime(NOW);
  await page.addInitScript((stored) => {
    if (!localStorage.getItem('sipora.user_profile')) localStorage.setItem('sipora.user_profile', stored);
  }, profile);
  await page.goto(server.url);
  await expect(page.getByTestId('home-screen')).toBeVisible();

  // Many cup edits first, as a user trying the app does.
  for (let i = 0; i < 6; i++) {
    await page
      .getByRole('button', { name: /喝水打卡/ })
      .first()
      .click();
    await page.getByRole('button', { name: /管理杯子/ }).click();
    await expect(page.getByTestId('quick-drink-sheet')).toBeHidden();
    await page.getByRole('button', { name: /^大杯 / }).click();
    const dialog = page.getByRole('dialog', { name: '编辑杯子' });
    await dialog.getByLabel('容量 (ml)').fill(String(500 + i));
    await dialog.getByRole('button', { name: '保存' }).click();
    await expect(dialog).toBeHidden();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('app-modal-sheet')).toBeHidden();
  }

  await openPlan(page);
  await expect(planTab(page).getByRole('button', { name: '🤖 AI 生成今日计划' })).toBeEnabled();
  await scriptStandInModel(errorReply(503, 'overloaded'));
  await planTab(page).getByRole('button', { name: '🤖 AI 生成今日计划' }).click();
  await expect(planTab(page).getByRole('alert')).toBeVisible();

  // The server goes away and comes back while the page stays open; the retry is answered.
  await server.stop();
  await planTab(page).getByRole('button', { name: '重试' }).click();
  await expect(planTab(page).getByRole('alert')).toBeVisible();
  await server.start();
  await scriptStandInModel(textReply(PLAN, 4));
  await planTab(page).getByRole('button', { name: '重试' }).click();
  await expect(slots(page)).toHaveCount(3);
  await expect(planTab(page).getByRole('alert')).toHaveCount(0);

  // More writes to the same box: ticking a slot stores the plan again.
  await slots(page).first().click();
  await page.getByRole('button', { name: '记录 300ml' }).click();
  await expect(planTab(page).getByTestId('plan-done-count')).toContainText('1');

  // A second page of the origin waits for the first, and takes over, with nothing lost, once it closes.
  const second = await context.newPage();
  await second.goto(server.url);
  await expect(second.getByText('Sipora 已在其他窗口打开')).toBeVisible();
  await page.close();
  await second.reload();
  await expect(second.getByTestId('home-screen')).toBeVisible();
  await openPlan(second);
  await expect(slots(second)).toHaveCount(3);
  await expect(planTab(second).getByTestId('plan-done-count')).toContainText('1');
});
