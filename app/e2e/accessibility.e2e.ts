import { resetStandInModel, scriptStandInModel, textReply } from './stand_ins/model_stand_in';
import { expectAccessible } from './support/axe';
import { seedPreferences } from './support/seed';
import { expect, type Page, test } from './support/test';

// Friday 7 March 2025, noon in Shanghai.
const NOON = new Date('2025-03-07T12:00:00+08:00');
/**
 * When this is unset, check skips the screenshots and still does everything else.
 */
const shots = process.env.SIPORA_SCREENSHOT_DIR;

async function check(page: Page, screen: string): Promise<void> {
  // Finite animations and transitions settle first: axe reads colours mid-fade otherwise. Endless
  // ones (a spinner, a pulse) never do and are not waited for.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
      ),
  );
  if (shots) await page.screenshot({ path: `${shots}/a11y-${screen}.png` });
  // The returned brand colour findings are printed for information; they don't fail the test here.
  const brand = await expectAccessible(page, screen);
  if (brand.length > 0) console.log(`${screen}: brand colour contrast\n  ${brand.join('\n  ')}`);
}

test.use({ reducedMotion: 'reduce' });

const tabBar = (page: Page) => page.getByRole('navigation', { name: '主导航' });

/**
 * The plan is JSON inside a Markdown code fence. Its slots add up to the total, 300 + 500 + 1000 =
 * 1800, and there are three of them, the number the plan test waits for.
 */
const PLAN_ANSWER = `\`\`\`json\n${JSON.stringify({
  summary: '少量多次补水。',
  totalMl: 1800,
  slots: [
    { time: '09:00', ml: 300, note: '上午补水' },
    { time: '15:00', ml: 500, note: '午后补水' },
    { time: '20:00', ml: 1000, note: '晚间补水' },
  ],
})}\n\`\`\``;

test.beforeEach(async ({ page }) => {
  // Fixes what Date reports while timers keep running, so the app's delays still elapse.
  await page.clock.setFixedTime(NOON);
  await resetStandInModel();
});
test.afterAll(async () => {
  await resetStandInModel();
});

test('onboarding has no accessibility violations', async ({ page }) => {
  // No preferences are seeded in this test, and the app opens on onboarding instead of the home
  // tab.
  await page.goto('/');
  await expect(page.getByText('欢迎使用Sipora')).toBeVisible();
  await check(page, 'onboarding');
});

test('the home tab, the quick sheet and the settings tab have no accessibility violations', async ({
  page,
}) => {
  // The date is NOON's day in Shanghai, so the amounts count as today's, and the single 500 ml log
  // agrees with today_ml.
  await seedPreferences(page, {
    today_date: '2025-03-07',
    today_ml: 500,
    today_logs: JSON.stringify([{ time: '09:30', ml: 500, icon: '🥤', description: '大杯' }]),
  });
  await page.goto('/');
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await check(page, 'home');

  // The pattern may match several buttons, and Playwright refuses to click an ambiguous locator,
  // hence first().
  await page
    .getByRole('button', { name: /喝水打卡/ })
    .first()
    .click();
  await expect(page.getByRole('button', { name: '大杯 500ml' })).toBeVisible();
  await check(page, 'quick-sheet');
  await page.keyboard.press('Escape');
  // The sheet must be gone before the next step, or it could cover the tab bar and end up in the
  // settings check.
  await expect(page.getByRole('button', { name: '大杯 500ml' })).toBeHidden();

  await tabBar(page).getByRole('button', { name: '设置' }).click();
  await expect(page.getByTestId('settings-screen').getByRole('heading', { name: '个人设置' })).toBeVisible();
  await check(page, 'settings');
});

test('the plan tab, before and after a plan is made, has no accessibility violations', async ({ page }) => {
  await seedPreferences(page);
  await page.goto('/');
  await tabBar(page).getByRole('button', { name: '安排' }).click();
  const plan = page.getByTestId('plan-screen');
  await expect(plan.getByText('今日安排')).toBeVisible();
  // What is checked is on screen: the weather the stand-in gives, and a button that can generate.
  await expect(plan.getByTestId('weather-panel')).toContainText('℃');
  await expect(plan.getByRole('button', { name: '🤖 AI 生成今日计划' })).toBeEnabled();
  await check(page, 'plan-input');

  await scriptStandInModel(textReply(PLAN_ANSWER, 4));
  await plan.getByRole('button', { name: '🤖 AI 生成今日计划' }).click();
  await expect(plan.getByTestId('plan-result').getByTestId('plan-slot')).toHaveCount(3);
  await check(page, 'plan-result');
});

test('the chat tab, fresh and after a reply, has no accessibility violations', async ({ page }) => {
  await seedPreferences(page);
  await page.goto('/');
  await tabBar(page).getByRole('button', { name: 'AI 助手' }).click();
  const chat = page.getByTestId('chat-screen');
  await expect(chat.locator('.suggestion-chip').first()).toBeVisible();
  await expect(chat.getByRole('textbox', { name: '输入消息' })).toBeVisible();
  await check(page, 'chat');

  // The reply has a heading, bold text and a table, so the check covers rendered Markdown and not
  // just plain text.
  await scriptStandInModel(
    textReply('## 今日建议\n\n**目标**：2300ml。\n\n| 时间 | 水量 |\n| --- | --- |\n| 08:00 | 250ml |', 8),
  );
  await chat.getByRole('textbox', { name: '输入消息' }).fill('给我一个计划');
  await chat.getByRole('button', { name: '发送' }).click();
  // The two cells are the last text of the reply, so once both are there the whole message has
  // been drawn.
  await expect(chat.locator('[data-testid="chat-bubble"] .chat-bubble').last().locator('td')).toHaveText([
    '08:00',
    '250ml',
  ]);
  await check(page, 'chat-reply');
});

test('the community tab and its add-contact page have no accessibility violations', async ({ page }) => {
  await seedPreferences(page);
  await page.goto('/');
  await tabBar(page).getByRole('button', { name: '社区' }).click();
  const community = page.getByRole('region', { name: '社区', exact: true });
  await expect(community.getByRole('heading', { name: '关怀提醒' })).toBeVisible();
  await expect(community.getByRole('heading', { name: '发现挑战' })).toBeVisible();
  await check(page, 'community');

  await community.getByRole('button', { name: '添加联系人' }).click();
  await expect(page.getByRole('heading', { name: '添加关怀的人' })).toBeVisible();
  await check(page, 'add-contact');
});

test('the keyboard reaches the tab bar and shows where it is', async ({ page }) => {
  await seedPreferences(page);
  await page.goto('/');
  const bar = page.getByRole('navigation', { name: '主导航' });
  const settings = bar.getByRole('button', { name: '设置' });
  await expect(settings).toBeVisible();
  // Tab from the page's start until the settings item has the focus.
  for (let i = 0; i < 40 && !(await settings.evaluate((el) => el === document.activeElement)); i++) {
    await page.keyboard.press('Tab');
  }
  // The loop also ends after 40 presses without success, so this assertion is what tells reaching
  // the item from giving up.
  await expect(settings).toBeFocused();
  // Read while the item still holds focus gained by keyboard, since browsers may leave out the
  // focus ring after a mouse click.
  const ring = await settings.evaluate((el) => {
    const style = getComputedStyle(el);
    return { outline: style.outlineStyle, width: Number.parseFloat(style.outlineWidth) };
  });
  expect(ring.outline).not.toBe('none');
  expect(ring.width).toBeGreaterThanOrEqual(2);
  // Pressing Enter on the focused item shows that it can be activated without a pointer as well as
  // reached.
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('settings-screen').getByRole('heading', { name: '个人设置' })).toBeVisible();
});
