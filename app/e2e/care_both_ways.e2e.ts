import { mkdirSync } from 'node:fs';
import { completedProfile, seedPreferences } from './support/seed';
import {
  type Browser,
  type BrowserContext,
  expect,
  guardCsp,
  type Locator,
  type Page,
  test,
} from './support/test';

const shotDir = process.env.SIPORA_SCREENSHOT_DIR;
test.use({ actionTimeout: 15_000 });

declare global {
  interface Window {
    __shownNotifications?: { title: string; body: string }[];
  }
}

interface Person {
  context: BrowserContext;
  page: Page;
  checkCsp: () => Promise<void>;
}

/**
 * A signed-in user in a context of its own. Its notifications are allowed and recorded in the page,
 * so the test can read what the phone would have shown.
 */
async function openPerson(
  browser: Browser,
  baseURL: string,
  nickname: string,
  goal: number,
): Promise<Person> {
  const context = await browser.newContext({ baseURL, permissions: ['clipboard-read', 'clipboard-write'] });
  const checkCsp = await guardCsp(context);
  await context.addInitScript(() => {
    const shown: { title: string; body: string }[] = [];
    window.__shownNotifications = shown;
    class RecordingNotification {
      static permission: NotificationPermission = 'granted';
      static requestPermission = async () => 'granted' as NotificationPermission;
      constructor(title: string, options?: NotificationOptions) {
        shown.push({ title, body: options?.body ?? '' });
      }
      close() {}
    }
    Object.defineProperty(window, 'Notification', { value: RecordingNotification, configurable: true });
  });
  const page = await context.newPage();
  await seedPreferences(page, {
    user_profile: completedProfile({ nickname, dailyGoalMl: goal, notificationsEnabled: false }),
  });
  await page.goto('/');
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('capacitor-storage_backend_access_token')))
    .not.toBeNull();
  return { context, page, checkCsp };
}

const tab = (page: Page, label: string) =>
  page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: label });
const community = (page: Page) => page.getByRole('region', { name: '社区', exact: true });
const card = (page: Page, name: string) => community(page).getByRole('article', { name });

/** How far a card's avatar glyph sits from the middle of its circle, in pixels. */
async function avatarOffset(article: Locator): Promise<number> {
  const circle = await article.getByTestId('contact-avatar').boundingBox();
  const glyph = await article
    .getByTestId('contact-avatar')
    .locator('span[aria-hidden]')
    .first()
    .boundingBox();
  if (!circle || !glyph) throw new Error('the avatar is not on screen');
  return Math.hypot(
    circle.x + circle.width / 2 - (glyph.x + glyph.width / 2),
    circle.y + circle.height / 2 - (glyph.y + glyph.height / 2),
  );
}

/** Leaves the community tab and comes back to it: showing the tab fetches again. */
async function showCommunity(page: Page): Promise<void> {
  await tab(page, '首页').click();
  await tab(page, '社区').click();
  await expect(community(page).getByRole('heading', { name: '关怀提醒' })).toBeVisible();
}

async function shoot(page: Page, name: string): Promise<void> {
  if (!shotDir) return;
  mkdirSync(shotDir, { recursive: true });
  await page.screenshot({ path: `${shotDir}/${name}.png`, animations: 'disabled' });
}

test('care both ways: mutual contacts see real progress, sharing can be withdrawn, a message is answered', async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const a = await openPerson(browser, baseURL ?? '', '外婆', 1600);
  const b = await openPerson(browser, baseURL ?? '', '小明', 2000);

  // A logs 1000 ml on the home tab.
  for (let i = 0; i < 2; i++) {
    await a.page.getByRole('button', { name: '💧 喝水打卡' }).click();
    await a.page.getByTestId('quick-drink-sheet').getByTestId('cup-tile').filter({ hasText: '大杯' }).click();
    await expect(a.page.getByTestId('quick-drink-sheet')).toHaveCount(0);
  }
  await expect(a.page.getByRole('progressbar', { name: '今日进度' })).toContainText('1000');

  // B adds A by A's friend code, as family.
  await tab(a.page, '社区').click();
  await community(a.page).getByRole('button', { name: '添加联系人' }).click();
  await a.page.getByRole('button', { name: '我的短码' }).click();
  const code = (await a.page.getByTestId('friend-code').textContent()) ?? '';
  expect(code).toMatch(/^[A-Z0-9]{6,12}$/);
  await a.page.getByTestId('friend-code-sheet').getByRole('button', { name: '关闭' }).click();
  await a.page.getByTestId('add-contact-screen').getByRole('button', { name: '返回' }).click();

  await tab(b.page, '社区').click();
  await community(b.page).getByRole('button', { name: '添加联系人' }).click();
  const form = b.page.getByTestId('add-contact-screen');
  await form.getByLabel('好友短码').fill(code);
  await form.getByRole('button', { name: '家人', exact: true }).click();
  await form.getByRole('button', { name: '🧓', exact: true }).click();
  await form.getByRole('button', { name: '添加', exact: true }).click();
  await expect(card(b.page, '外婆')).toBeVisible();
  // Not mutual yet: no figures, whatever A has logged.
  await expect(card(b.page, '外婆').getByText('TA 未分享进度')).toBeVisible();

  // A sees B marked "加了你", with the sharing setting explained once, and adds B back.
  await showCommunity(a.page);
  const added = card(a.page, '小明');
  await expect(added.getByText('加了你')).toBeVisible();
  // Its avatar is drawn like a contact's: the face in the middle of the circle.
  expect(await avatarOffset(added)).toBeLessThan(2);
  await showCommunity(b.page);
  expect(await avatarOffset(card(b.page, '外婆'))).toBeLessThan(2);
  await showCommunity(a.page);
  const setting = community(a.page).getByTestId('share-progress-setting');
  await expect(setting.getByRole('note')).toBeVisible();
  await shoot(a.page, 'care_a_added_you');
  await added.getByRole('button', { name: '也关心 TA' }).click();
  await expect(a.page.getByText('添加成功', { exact: true })).toBeVisible();
  await expect(card(a.page, '小明').getByText('加了你')).toHaveCount(0);

  // B's card for A now shows A's real 1000 ml of A's own goal of 1600 ml.
  await showCommunity(b.page);
  const grandma = card(b.page, '外婆');
  await expect(grandma.getByText('⚠ 仅喝了 1000ml')).toBeVisible();
  await expect(grandma.getByRole('img', { name: '今日进度 63%' })).toBeVisible();
  await expect(grandma.getByText(/最近一次 \d\d:\d\d · 刚刚更新/)).toBeVisible();
  await shoot(b.page, 'care_b_shared_progress');

  // A turns sharing off; B's card no longer has a figure.
  const share = setting.getByRole('switch', { name: '向关怀的人分享今日进度' });
  await expect(share).toHaveAttribute('aria-checked', 'true');
  await share.click();
  await expect(share).toHaveAttribute('aria-checked', 'false');
  await expect(setting.getByRole('note')).toHaveCount(0);
  await shoot(a.page, 'care_a_sharing_off');
  await showCommunity(b.page);
  await expect(grandma.getByText('TA 未分享进度')).toBeVisible();
  await expect(grandma.getByText(/ml/)).toHaveCount(0);
  await expect(grandma.getByRole('img', { name: '今日进度未分享' })).toBeVisible();
  await shoot(b.page, 'care_b_not_shared');

  // B sends "记得喝水" to A.
  await community(b.page).getByRole('button', { name: '群发提醒' }).click();
  const panel = b.page.getByTestId('bulk-send-panel');
  await panel.getByRole('button', { name: /外婆/ }).click();
  await panel.getByRole('textbox', { name: '提醒内容' }).fill('记得喝水');
  await panel.getByRole('button', { name: '发送提醒' }).click();
  await expect(b.page.getByText('已发送提醒', { exact: true })).toBeVisible();
  const sent = community(b.page).getByRole('region', { name: '发出的关怀' });
  await expect(sent.getByRole('listitem').filter({ hasText: '记得喝水' }).getByText('已发送')).toBeVisible();

  // A, showing the tab, gets the notification and the message, and answers it.
  await showCommunity(a.page);
  const received = community(a.page).getByRole('region', { name: '收到的关怀' });
  const message = received.getByRole('listitem').filter({ hasText: '记得喝水' });
  await expect(message).toBeVisible();
  await expect
    .poll(() => a.page.evaluate(() => window.__shownNotifications ?? []))
    .toContainEqual({ title: 'Sipora · 心连心', body: '小明：记得喝水' });
  await message.scrollIntoViewIfNeeded();
  await shoot(a.page, 'care_a_received');
  await message.getByRole('button', { name: '谢谢，我在喝了 💧' }).click();
  await expect(message.getByText('已回复')).toBeVisible();

  // B sees the answer.
  await showCommunity(b.page);
  const answered = sent.getByRole('listitem').filter({ hasText: '记得喝水' });
  await expect(answered.getByText('已回复')).toBeVisible();
  await expect(answered.getByText('谢谢，我在喝了 💧')).toBeVisible();
  await answered.scrollIntoViewIfNeeded();
  await shoot(b.page, 'care_b_replied');

  await a.checkCsp();
  await b.checkCsp();
  await a.context.close();
  await b.context.close();
});
