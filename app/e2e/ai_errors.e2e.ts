import { mkdirSync } from 'node:fs';
import {
  resetStandInModel,
  type ScriptedReply,
  scriptStandInModel,
  standInModelRequests,
  textChunk,
} from './stand_ins/model_stand_in';
import { resetWeatherStandIns } from './stand_ins/weather_stand_ins';
import { seedPreferences } from './support/seed';
import { expect, type Page, test } from './support/test';

// The proxy's own error answers, as the app shows them where a model request fails (the plan tab).
const NOW = new Date('2025-07-15T14:30:00+08:00');
const shotDir = process.env.SIPORA_SCREENSHOT_DIR;

/**
 * The clock and the preferences must be set before goto, because the app reads them while it
 * starts. The last wait makes sure the plan tab is ready for the click.
 */
async function openPlanTab(page: Page) {
  await page.clock.setFixedTime(NOW);
  await seedPreferences(page);
  await page.goto('/');
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '安排' }).click();
  await expect(page.getByTestId('plan-screen').getByText('今日安排')).toBeVisible();
}

test.beforeEach(async () => {
  await resetWeatherStandIns();
  await resetStandInModel();
});
test.afterAll(async () => {
  await resetStandInModel();
});

test.describe.configure({ mode: 'serial' });

// The texts in the first two replies are what must not show up on the page. The third has no
// status and is cut in the middle of its JSON.
for (const [name, reply, shown] of [
  [
    'an upstream that refuses the operator key',
    { status: 401, pieces: ['{"error":{"message":"Incorrect API key provided: Bearer e2e-test-key"}}'] },
    'AI 服务暂时不可用，请稍后再试',
  ],
  [
    'a busy upstream',
    { status: 429, pieces: ['{"error":{"message":"Rate limit reached"}}'] },
    'AI 服务繁忙，请稍后再试',
  ],
  [
    'a reply that breaks off',
    { pieces: [textChunk('```json\n{"summary"')], cut: true },
    'AI 回复中断，请稍后再试',
  ],
] satisfies Array<[string, ScriptedReply, string]>) {
  test(`${name} is shown in our words, with nothing of the upstream's text`, async ({ page }) => {
    await openPlanTab(page);
    await scriptStandInModel(reply);
    const tab = page.getByTestId('plan-screen');
    await tab.getByRole('button', { name: '🤖 AI 生成今日计划' }).click();
    await expect(tab.getByText(shown)).toBeVisible();
    // One recorded request shows that the message answers the scripted reply, not a failure before
    // anything was sent.
    await expect.poll(async () => (await standInModelRequests()).length).toBe(1);
    // Searches the whole page, not just the plan tab, for pieces of the upstream texts.
    await expect(page.getByText(/Incorrect|Rate limit|e2e-test-key/)).toHaveCount(0);
    if (shotDir) {
      mkdirSync(shotDir, { recursive: true });
      // The files end in 401, 429 or 'cut', the last for the reply without a status.
      await page.screenshot({ path: `${shotDir}/ai-error-${reply.status ?? 'cut'}.png` });
    }
  });
}
