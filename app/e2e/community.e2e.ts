/*
 * Walks two signed-in users, A and B, through the community tab in one long test against the
 * running backend. A supplies a friend code. B uses it, adds a third account made over HTTP, and
 * then works with those two contacts until one is removed. The steps build on each other:
 * reminders, the bulk send, the offline check and the removal all need the contacts added before
 * them. State is checked in the page, after reloads with the API blocked, and on the server
 * through direct calls that carry the page's token.
 */
import { mkdirSync } from 'node:fs';
import { completedProfile, seedPreferences } from './support/seed';
import { type Browser, type BrowserContext, expect, guardCsp, type Page, test } from './support/test';

const SHOTS = '/tmp/shots-14';
// A stuck action fails with its own message instead of running into the test's time-out.
test.use({ actionTimeout: 15_000 });

/**
 * Each person has a context of their own, so storage, login and clipboard permissions are not
 * shared between A and B. The test calls `checkCsp` at the end, while the context is still open.
 */
interface Person {
  context: BrowserContext;
  page: Page;
  checkCsp: () => Promise<void>;
}

/** A signed-in app user in a context of its own, on the community tab. */
async function openPerson(browser: Browser, baseURL: string, nickname: string): Promise<Person> {
  // A context made by hand needs `baseURL` passed in, or `goto('/')` has nothing to resolve
  // against. The clipboard permissions let the test read back what the copy button wrote.
  const context = await browser.newContext({ baseURL, permissions: ['clipboard-read', 'clipboard-write'] });
  const checkCsp = await guardCsp(context);
  const page = await context.newPage();
  // Seeded before the first load, so the app starts with a finished profile and shows the main
  // navigation rather than onboarding.
  await seedPreferences(page, { user_profile: completedProfile({ nickname, notificationsEnabled: false }) });
  await page.goto('/');
  // `accessToken` throws until the login has stored a token. Turning that into '' keeps the poll
  // going, and the tab is opened only once a token exists.
  await expect.poll(() => accessToken(page).catch(() => '')).not.toBe('');
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '社区' }).click();
  await expect(community(page).getByRole('heading', { name: '关怀提醒' })).toBeVisible();
  return { context, page, checkCsp };
}

const community = (page: Page) => page.getByRole('region', { name: '社区', exact: true });
/**
 * A string name matches as a substring. Challenges are articles in this region too, so a broad
 * pattern such as /.+/ needs a further filter to mean contacts.
 */
const contactCard = (page: Page, name: string | RegExp) => community(page).getByRole('article', { name });
const toast = (page: Page, text: string) => page.getByText(text, { exact: true });

async function accessToken(page: Page): Promise<string> {
  const raw = await page.evaluate(() => localStorage.getItem('capacitor-storage_backend_access_token'));
  if (!raw) throw new Error('no access token yet');
  return raw;
}

/** Opens the add-contact page and adds whoever holds `code`. */
async function addByCode(page: Page, code: string, relation: '家人' | '朋友', avatar: string, name = '') {
  await community(page).getByRole('button', { name: '添加联系人' }).click();
  const form = page.getByTestId('add-contact-screen');
  await form.getByLabel('好友短码').fill(code);
  await form.getByRole('button', { name: relation, exact: true }).click();
  await form.getByRole('button', { name: avatar, exact: true }).click();
  // Without a name the remark stays untouched, and the caller has to find the card by something
  // else. The function returns right after the last click, so the caller must wait for the result.
  if (name) await form.getByLabel('昵称备注（可选）').fill(name);
  await form.getByRole('button', { name: '添加', exact: true }).click();
}

/**
 * The request goes out from the test process, not from the page, so it shows the server's own list
 * whatever the page displays or has blocked.
 */
async function serverContacts(page: Page, baseURL: string): Promise<string[]> {
  const answer = await fetch(`${baseURL}/api/care/contacts`, {
    headers: { Authorization: `Bearer ${await accessToken(page)}` },
  });
  return ((await answer.json()) as { nickname: string }[]).map((c) => c.nickname);
}

test('two people: friend codes, adding, reminders, offline contacts, a challenge and removing', async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(120_000);
  mkdirSync(SHOTS, { recursive: true });
  const base = baseURL ?? '';
  const a = await openPerson(browser, base, '小雨');
  const b = await openPerson(browser, base, '小明');

  // A opens "我的短码" and copies the code.
  await community(a.page).getByRole('button', { name: '添加联系人' }).click();
  await expect(a.page.getByRole('heading', { name: '添加关怀的人' })).toBeVisible();
  await a.page.screenshot({ path: `${SHOTS}/add_contact.png` });
  await a.page.getByRole('button', { name: '我的短码' }).click();
  const sheet = a.page.getByTestId('friend-code-sheet');
  const codeText = sheet.getByTestId('friend-code');
  // Waits for a complete code first, because `textContent` below reads once and does not retry.
  await expect(codeText).toHaveText(/^[A-Z0-9]{6,12}$/);
  const code = (await codeText.textContent()) ?? '';
  await sheet.getByRole('button', { name: '复制' }).click();
  await expect(toast(a.page, '已复制到剪贴板')).toBeVisible();
  expect(await a.page.evaluate(() => navigator.clipboard.readText())).toBe(code);
  await a.page.screenshot({ path: `${SHOTS}/friend_code_sheet.png` });
  await sheet.getByRole('button', { name: '关闭' }).click();
  await expect(sheet).toHaveCount(0);

  // A's own code is refused with the server's message.
  const aForm = a.page.getByTestId('add-contact-screen');
  await aForm.getByLabel('好友短码').fill(code);
  await aForm.getByRole('button', { name: '添加', exact: true }).click();
  await expect(toast(a.page, '这是你自己的好友短码')).toBeVisible();

  // B: an empty code is refused before any request, an unknown one by the server.
  let lookups = 0;
  // Counts B's lookups from before the first attempt. The toast for the blank code is awaited
  // before the count is read, so the click has been handled by then.
  b.page.on('request', (request) => {
    if (request.url().includes('/api/care/friend-lookup')) lookups++;
  });
  await community(b.page).getByRole('button', { name: '添加联系人' }).click();
  const bForm = b.page.getByTestId('add-contact-screen');
  await bForm.getByLabel('好友短码').fill('   ');
  await bForm.getByRole('button', { name: '添加', exact: true }).click();
  await expect(toast(b.page, '请输入好友短码')).toBeVisible();
  expect(lookups).toBe(0);
  await bForm.getByLabel('好友短码').fill('ZZZZZZZZ');
  await bForm.getByRole('button', { name: '添加', exact: true }).click();
  await expect(toast(b.page, '该好友短码不存在，请核对后重试')).toBeVisible();
  // Back to the tab, because `addByCode` starts from the tab's own add button.
  await bForm.getByRole('button', { name: '返回' }).click();

  // B adds A by the code typed in lower case with blanks, as family with 👩.
  await addByCode(b.page, `  ${code.toLowerCase()}  `, '家人', '👩');
  // A code ABC234, for example, was typed as "  abc234  ". Success means that case and outer
  // blanks don't matter.
  await expect(toast(b.page, '添加成功')).toBeVisible();
  // A was added without a remark, so the relation label identifies the card. The locator is looked
  // up anew at each use and stays unique after reloads, since the second contact is added as 朋友.
  const aCard = contactCard(b.page, /.+/).filter({ hasText: '（家人）' });
  await expect(aCard).toHaveCount(1);
  await expect(aCard.getByText('👩')).toBeVisible();

  // A third account, made through the API, becomes B's second contact.
  const other = await (
    await fetch(`${base}/auth/device`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    })
  ).json();
  const otherCode = (
    await (
      await fetch(`${base}/api/care/friend-code`, {
        headers: { Authorization: `Bearer ${other.accessToken}` },
      })
    ).json()
  ).friendCode as string;
  await addByCode(b.page, otherCode, '朋友', '👦', '小王');
  await expect(contactCard(b.page, '小王')).toBeVisible();
  // Only contact cards are counted: the avatar element separates them from the other articles on
  // the tab.
  await expect(
    community(b.page)
      .getByRole('article')
      .filter({ has: b.page.locator('.care-contact-card__avatar') }),
  ).toHaveCount(2);
  await b.page.screenshot({ path: `${SHOTS}/community_two_contacts.png`, fullPage: true });

  // One tap: the toast and the reminded state, which lasts 3 seconds.
  await b.page.clock.install();
  const remind = aCard.getByRole('button', { name: '提醒喝水' });
  // The button pulses while the contact is far from the goal, so it is never "stable".
  await remind.click({ force: true });
  await expect(toast(b.page, '关怀已发送')).toBeVisible();
  await expect(aCard.getByRole('button', { name: '✓ 已提醒' })).toBeVisible();
  // 2800 ms is short of the 3000 ms the state lasts. The further 400 ms bring the total to at
  // least 3200, past its end, so the button has to be back.
  await b.page.clock.runFor(2800);
  await expect(aCard.getByRole('button', { name: '✓ 已提醒' })).toBeVisible();
  await b.page.clock.runFor(400);
  await expect(aCard.getByRole('button', { name: '提醒喝水' })).toBeVisible();
  await b.page.clock.resume();

  // A bulk send to both contacts.
  await community(b.page).getByRole('button', { name: '群发提醒' }).click();
  const panel = b.page.getByTestId('bulk-send-panel');
  // Matches chips in either state, so the locator still finds both after they are pressed.
  const chips = panel.locator('button[aria-pressed]');
  await expect(chips).toHaveCount(2);
  // `all()` does not wait, so the count of 2 above must hold before the list is taken.
  for (const chip of await chips.all()) await chip.click();
  await expect(panel.getByRole('button', { pressed: true })).toHaveCount(2);
  await b.page.screenshot({ path: `${SHOTS}/community_bulk_panel.png` });
  await panel.getByRole('button', { name: '发送提醒' }).click();
  await expect(toast(b.page, '已发送提醒')).toBeVisible();
  await expect(panel).toHaveCount(0);

  // Joining 铁人挑战 moves it to 进行中.
  const discover = community(b.page).getByRole('region', { name: '发现挑战' });
  await discover.getByRole('article', { name: '铁人挑战' }).getByRole('button', { name: '参与挑战' }).click();
  const running = community(b.page).getByRole('region', { name: '进行中' });
  await expect(running.getByRole('article', { name: '铁人挑战' })).toBeVisible();
  // The challenge has to move, not appear in both regions.
  await expect(discover.getByRole('article', { name: '铁人挑战' })).toHaveCount(0);
  await community(b.page).evaluate((tab) => {
    tab.scrollTop = tab.scrollHeight;
  });
  await b.page.screenshot({ path: `${SHOTS}/community_challenges.png` });

  // Offline, the tab shows the stored contacts.
  await b.page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  // Only /api/ requests fail, so the page itself still loads. The reload drops what was in memory,
  // which leaves the browser's storage as the source of the contacts.
  await b.page.reload();
  await b.page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '社区' }).click();
  await expect(contactCard(b.page, '小王')).toBeVisible();
  await expect(aCard).toHaveCount(1);
  await expect(running.getByRole('article', { name: '铁人挑战' })).toBeVisible();
  await b.page.unroute('**/api/**');
  await b.page.reload();
  await b.page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '社区' }).click();
  await expect(contactCard(b.page, '小王')).toBeVisible();

  // Removing 小王: confirmed, gone on the server and after a reload, online or not.
  await contactCard(b.page, '小王').getByRole('button', { name: '删除联系人 小王' }).click();
  await b.page.getByRole('dialog').getByRole('button', { name: '删除', exact: true }).click();
  await expect(toast(b.page, '已删除联系人')).toBeVisible();
  await expect(contactCard(b.page, '小王')).toHaveCount(0);
  // Read once without polling: the server must have dropped the contact by the time the toast
  // shows. The one left is A.
  expect(await serverContacts(b.page, base)).not.toContain('小王');
  expect(await serverContacts(b.page, base)).toHaveLength(1);
  await b.page.reload();
  await b.page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '社区' }).click();
  await expect(aCard).toHaveCount(1);
  await expect(contactCard(b.page, '小王')).toHaveCount(0);
  // The online reload could have taken its list from the server. This offline one proves that the
  // stored copy lost 小王 as well.
  await b.page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  await b.page.reload();
  await b.page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '社区' }).click();
  await expect(aCard).toHaveCount(1);
  await expect(contactCard(b.page, '小王')).toHaveCount(0);

  await a.checkCsp();
  await b.checkCsp();
  // Contexts opened through `browser.newContext` are closed here by the test that made them, after
  // the CSP checks.
  await a.context.close();
  await b.context.close();
});
