import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import {
  releaseStandInModel,
  resetStandInModel,
  scriptStandInModel,
  standInModelRequests,
  textReply,
} from './stand_ins/model_stand_in';
import { resetWeatherStandIns, weatherStandInRequests } from './stand_ins/weather_stand_ins';
import { pendingReminders } from './support/notifications';
import { seedPreferences } from './support/seed';
import { expect, type Page, test } from './support/test';

// 14:30 in Shanghai: the 14:40 slot is current, the morning ones are past.
const NOW = new Date('2025-07-15T14:30:00+08:00');
const SHANGHAI = { latitude: 31.2304, longitude: 121.4737 };
/**
 * The amounts add up to the 2400 ml that the answer states as its total. A slot's position matters
 * too, since reminder ids are built from it.
 */
const SLOTS = [
  { time: '07:30', ml: 300, note: '起床后一杯温水' },
  { time: '10:00', ml: 300, note: '上午工作间隙补水' },
  { time: '14:40', ml: 250, note: '午后高温及时补水' },
  { time: '16:00', ml: 350, note: '下午茶时间喝水' },
  { time: '18:00', ml: 400, note: '运动前充分补水' },
  { time: '20:00', ml: 500, note: '运动后补充流失' },
  { time: '22:00', ml: 300, note: '睡前少量饮水' },
];
/**
 * The JSON is wrapped in a Markdown code fence, so the app has to find the plan inside the
 * surrounding text.
 */
const PLAN_ANSWER = `\`\`\`json\n${JSON.stringify({
  summary: '今天上海气温较高、湿度偏低，加上晚间运动，建议少量多次补水，运动前后重点补充。',
  totalMl: 2400,
  slots: SLOTS,
})}\n\`\`\``;

const shotDir = process.env.SIPORA_SCREENSHOT_DIR;

/**
 * Does nothing unless the directory variable is set, so ordinary runs write no pictures.
 */
async function shot(page: Page, name: string) {
  if (!shotDir) return;
  mkdirSync(shotDir, { recursive: true });
  await page.screenshot({ path: join(shotDir, `${name}.png`) });
}

const planTab = (page: Page) => page.getByTestId('plan-screen');
/**
 * A message that is already leaving is left out; otherwise two messages in quick succession could
 * both match and fail the assertion.
 */
const floatingMessage = (page: Page) =>
  page.getByTestId('floating-message').and(page.locator('[data-leaving="false"]'));
const doneCount = (page: Page) => planTab(page).getByTestId('plan-done-count');

/**
 * The time and the stored preferences are set before the first navigation, so the app starts up
 * with both in place.
 */
async function openPlanTab(page: Page) {
  await page.clock.setFixedTime(NOW);
  await seedPreferences(page);
  await page.goto('/');
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '安排' }).click();
  await expect(planTab(page).getByText('今日安排')).toBeVisible();
}

async function generate(page: Page) {
  await planTab(page).getByRole('button', { name: '🤖 AI 生成今日计划' }).click();
}

// A reply left in the queue by a failed test would otherwise answer the next test's first request,
// and old requests would spoil the counts. The model's reset also frees a reply that is still
// held.
test.beforeEach(async () => {
  await resetWeatherStandIns();
  await resetStandInModel();
});
test.afterAll(async () => {
  await resetWeatherStandIns();
  await resetStandInModel();
});

test.describe('with the device position', () => {
  // Applies to the tests in this group only; the city search test below runs without a position.
  test.use({ geolocation: SHANGHAI, permissions: ['geolocation'] });

  test('a plan is generated, ticked, adopted, turned into reminders and regenerated', async ({ page }) => {
    await openPlanTab(page);
    const tab = planTab(page);
    await expect(tab.getByText('2025年7月15日')).toBeVisible();
    const panel = tab.getByTestId('weather-panel');
    await expect(panel.getByRole('button', { name: '上海市' })).toBeVisible();
    await expect(panel.getByText('湿度 25%  ·  多云')).toBeVisible();
    await shot(page, 'plan-input');

    // The reply must be queued before the button is pressed, since an empty queue answers with a
    // short greeting. Held, it stops after the headers and keeps the waiting state on screen for
    // as long as the checks need.
    await scriptStandInModel({ ...textReply(PLAN_ANSWER, 12), hold: true });
    await tab.getByRole('button', { name: '步行' }).click();
    await tab.getByRole('textbox', { name: '今日备注' }).fill('晚上有篮球比赛');
    await generate(page);
    await expect(tab.getByTestId('plan-waiting-card')).toBeVisible();
    await expect(tab.getByText('AI 正在生成计划')).toBeVisible();
    await expect(tab.getByRole('button', { name: 'AI 生成中...' })).toBeDisabled();
    await expect(tab.getByTestId('plan-tip')).toHaveText('💡 早上起床后喝一杯温水，能帮助唤醒身体代谢');
    await expect.poll(async () => (await standInModelRequests()).length).toBe(1);
    await tab.getByTestId('plan-waiting-card').evaluate((card) => card.scrollIntoView({ block: 'center' }));
    await shot(page, 'plan-waiting');

    const [request] = await standInModelRequests();
    const messages = (request.body as { messages: Array<{ role: string; content: string }> }).messages;
    // The system message carries the adviser's role; the user message carries the inputs chosen
    // above, together with the weather and the time.
    expect(messages.map((m) => m.role)).toEqual(['system', 'user']);
    expect(messages[0].content).toMatch(/^你是一个专业饮水健康顾问。/);
    expect(messages[1].content).toContain('- 今日主要活动：步行');
    expect(messages[1].content).toContain(
      '- 当前天气：上海市  气温 32℃（体感 35℃），湿度 25%，UV指数 6，天气 多云',
    );
    expect(messages[1].content).toContain('- 今日备注：晚上有篮球比赛');
    expect(messages[1].content).toContain('当前时间：14:30');
    // Released only after the waiting card and the request have been checked, because the answer
    // replaces that card.
    await releaseStandInModel();

    const result = tab.getByTestId('plan-result');
    await expect(result.getByText('建议总量 2400ml')).toBeVisible();
    await expect(tab.getByTestId('plan-waiting-card')).toHaveCount(0);
    await expect(result.getByTestId('plan-slot')).toHaveCount(7);
    await expect(doneCount(page)).toHaveText('0/7');
    // At 14:30 the 07:30 slot is past, 14:40 is the current one and 16:00 is still to come.
    await expect(result.getByTestId('plan-slot').nth(0)).toHaveAttribute('data-state', 'past');
    await expect(result.getByTestId('plan-slot').nth(2)).toHaveAttribute('data-state', 'current');
    await expect(result.getByTestId('plan-slot').nth(3)).toHaveAttribute('data-state', 'upcoming');
    await expect(tab.getByRole('button', { name: '修改计划参数' })).toBeVisible();
    await expect(tab.getByRole('button', { name: /AI 生成今日计划/ })).toHaveCount(0);
    await result
      .getByTestId('plan-slot')
      .nth(2)
      .evaluate((slot) => slot.scrollIntoView({ block: 'center' }));
    await shot(page, 'plan-current-slot');

    // Ticking a slot logs its drink on the home tab.
    await result.getByTestId('plan-slot').nth(2).click();
    const sheet = page.getByTestId('plan-slot-sheet');
    await expect(sheet.getByText('💧 记录 14:40 的饮水')).toBeVisible();
    await shot(page, 'plan-slot-sheet');
    await sheet.getByRole('button', { name: '记录 250ml' }).click();
    await expect(floatingMessage(page)).toHaveText('✓ 已记录 250ml');
    await expect(sheet).toHaveCount(0);
    await expect(doneCount(page)).toHaveText('1/7');
    await expect(result.getByTestId('plan-slot').nth(2)).toHaveAttribute('data-state', 'done');
    await page.getByRole('button', { name: '首页' }).click();
    // The seeded goal is 2300 ml, so one drink of 250 ml leaves 2050 ml.
    await expect(page.getByTestId('remaining')).toHaveText('还差 2050ml');

    // Unticking keeps the drink.
    await page.getByRole('button', { name: '安排' }).click();
    // The same click on a slot that is done opens the sheet with the option to remove the mark
    // instead of logging again.
    await result.getByTestId('plan-slot').nth(2).click();
    await expect(sheet.getByText('✓ 已记录')).toBeVisible();
    await sheet.getByRole('button', { name: '取消标记' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(doneCount(page)).toHaveText('0/7');
    await page.getByRole('button', { name: '首页' }).click();
    // Still 2050 ml: the count went back to 0/7, but the logged drink was not deleted.
    await expect(page.getByTestId('remaining')).toHaveText('还差 2050ml');
    await page.getByRole('button', { name: '安排' }).click();

    // Adopting the total changes the goal.
    await result.getByRole('button', { name: '设为今日目标 (2400ml)' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('将每日饮水目标更新为 2400ml？')).toBeVisible();
    await dialog.getByRole('button', { name: '确认' }).click();
    await expect(floatingMessage(page)).toHaveText('✓ 已将今日目标更新为 2400ml');
    // The later steps reuse this locator, so the closing dialog has to be gone before another one
    // opens.
    await expect(dialog).toHaveCount(0);
    await page.getByRole('button', { name: '首页' }).click();
    await expect(page.getByText('目标 2400ml')).toBeVisible();
    // The drink logged earlier still counts against the new goal: 2400 − 250 = 2150.
    await expect(page.getByTestId('remaining')).toHaveText('还差 2150ml');
    const stored = await page.evaluate(() => localStorage.getItem('sipora.user_profile'));
    // With nothing stored, the fallback has no second element and the inner parse throws, so a
    // missing profile fails the test.
    expect(JSON.parse(JSON.parse(stored ?? '[]')[1])).toMatchObject({ dailyGoalMl: 2400 });
    await page.getByRole('button', { name: '安排' }).click();

    // Reminders for the five slots still ahead, ids 1000 + slot index.
    await result.getByRole('button', { name: '同步提醒 (5 个)' }).click();
    await expect(
      dialog.getByText(
        '将为 14:40 / 16:00 / 18:00 / 20:00 / 22:00 等 5 个时间点设置提醒，今日已有的计划提醒会被替换。',
      ),
    ).toBeVisible();
    await dialog.getByRole('button', { name: '确认' }).click();
    await expect(floatingMessage(page)).toHaveText('✓ 已设置 5 个提醒');
    await expect(dialog).toHaveCount(0);
    // The id range picks out the plan's reminders and leaves out the regular ones, which are
    // numbered from 0.
    const planReminders = (await pendingReminders(page)).filter((r) => r.id >= 1000 && r.id <= 1019);
    // The 14:40 slot has index 2, so its id is 1002, and 14:40 in Shanghai is 06:40 UTC. The two
    // morning slots have no entry, which is why the ids start at 1002.
    expect(planReminders.map((r) => [r.id, r.body, r.at])).toEqual([
      [1002, '午后高温及时补水（250ml）', '2025-07-15T06:40:00.000Z'],
      [1003, '下午茶时间喝水（350ml）', '2025-07-15T08:00:00.000Z'],
      [1004, '运动前充分补水（400ml）', '2025-07-15T10:00:00.000Z'],
      [1005, '运动后补充流失（500ml）', '2025-07-15T12:00:00.000Z'],
      [1006, '睡前少量饮水（300ml）', '2025-07-15T14:00:00.000Z'],
    ]);

    // Regenerating after confirming drops the plan and offers generation again.
    await result.getByRole('button', { name: '重新生成计划' }).click();
    await expect(dialog.getByText('当前计划将被清除，需要重新由 AI 生成。确定要重新生成吗？')).toBeVisible();
    // Cancelling comes first, to show that the plan is dropped only on confirmation.
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(result).toBeVisible();
    await result.getByRole('button', { name: '重新生成计划' }).click();
    // Searched inside the dialog, because the name also matches part of the 重新生成计划 button behind
    // it.
    await dialog.getByRole('button', { name: '重新生成' }).click();
    await expect(tab.getByTestId('plan-result')).toHaveCount(0);
    await expect(tab.getByText('今日计划参数')).toBeVisible();
    await expect(tab.getByRole('button', { name: '🤖 AI 生成今日计划' })).toBeEnabled();

    // The first reply was used up, so a second one is queued. Fragments of 40 characters instead
    // of 12 mean fewer pieces and a shorter stream.
    await scriptStandInModel(textReply(PLAN_ANSWER, 40));
    await generate(page);
    await expect(doneCount(page)).toHaveText('0/7');
  });

  test('the stored plan shows at once after a reload, without fetching the weather', async ({ page }) => {
    await openPlanTab(page);
    await scriptStandInModel(textReply(PLAN_ANSWER, 40));
    await expect(planTab(page).getByRole('button', { name: '🤖 AI 生成今日计划' })).toBeEnabled();
    await generate(page);
    await expect(doneCount(page)).toHaveText('0/7');
    // Reset once the plan exists, so the check for place-name requests below covers only what
    // happens after the reload.
    await resetWeatherStandIns();

    await page.reload();
    await page.getByRole('button', { name: '安排' }).click();
    await expect(doneCount(page)).toHaveText('0/7');
    await expect(planTab(page).getByText('建议总量 2400ml')).toBeVisible();
    await planTab(page).getByRole('button', { name: '修改计划参数' }).click();
    await expect(planTab(page).getByText('今日计划参数')).toBeVisible();
    await expect(planTab(page).getByTestId('weather-panel')).toHaveCount(0);
    // Only the plan asks for a place name; the home tab's own refresh stays on the stored weather.
    expect(await weatherStandInRequests('nominatim')).toEqual([]);
    // The model was not reset, so the single request is the one that made the plan; the reload
    // sent no other.
    expect(await standInModelRequests()).toHaveLength(1);
  });

  test('a model answer that is not a plan ends in the message and 重试 works', async ({ page }) => {
    await openPlanTab(page);
    // Replies are played in order, one per request: the first attempt gets plain prose, the retry
    // gets the plan.
    await scriptStandInModel(textReply('抱歉，我现在无法生成计划。'), textReply(PLAN_ANSWER, 40));
    await expect(planTab(page).getByRole('button', { name: '🤖 AI 生成今日计划' })).toBeEnabled();
    await generate(page);
    await expect(planTab(page).getByRole('alert')).toHaveText(
      'AI 返回格式异常，请重试（终端会打印原始片段便于排查）',
    );
    await planTab(page).getByRole('button', { name: '重试' }).click();
    await expect(doneCount(page)).toHaveText('0/7');
  });
});

test('a city search that fails names the city and keeps the search row', async ({ page }) => {
  // No position permission: the weather is for the fallback place.
  await openPlanTab(page);
  const tab = planTab(page);
  const panel = tab.getByTestId('weather-panel');
  await panel.getByRole('button', { name: '北京' }).click();
  const field = panel.getByRole('searchbox', { name: '城市名' });
  // A search of blanks only changes nothing: the panel stays on 北京.
  await field.fill('   ');
  await field.press('Enter');
  await expect(panel.getByRole('button', { name: '北京' })).toBeVisible();

  await field.fill(' 火星 ');
  await panel.getByRole('button', { name: '搜索城市' }).click();
  // The message shows the name without the surrounding blanks, while the field below keeps the
  // text exactly as typed.
  await expect(panel.getByText('找不到城市"火星"，请重新输入')).toBeVisible();
  await expect(field).toBeVisible();
  await expect(field).toHaveValue(' 火星 ');
  await shot(page, 'plan-city-error');
  // A failed search also blocks generation, although 北京 was shown before; the successful search
  // for 广州 enables it again.
  await expect(tab.getByRole('button', { name: '🤖 AI 生成今日计划' })).toBeDisabled();

  await field.fill('广州');
  await field.press('Enter');
  await expect(panel.getByRole('button', { name: '广州' })).toBeVisible();
  await expect(panel.getByRole('searchbox', { name: '城市名' })).toHaveCount(0);
  await expect(tab.getByRole('button', { name: '🤖 AI 生成今日计划' })).toBeEnabled();
});
