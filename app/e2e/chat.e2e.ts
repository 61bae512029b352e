/*
 * Drives the chat screen in a browser against a scripted model and checks the bubbles, notices,
 * stored conversation and errors that a user sees. A test scripts its replies before it sends a
 * message, since sending is what makes the app ask for one. A reply with holdAfter pauses partway
 * until releaseStandInModel lets it finish, which leaves time to look at the state in between.
 * Scripts and recorded requests are kept outside the page, so they are reset before each test.
 * Preferences must be seeded before the app is opened, because it reads them as it starts.
 */
import { textReply, toolCallReply } from './stand_ins/model_sse';
import {
  releaseStandInModel,
  resetStandInModel,
  scriptStandInModel,
  standInModelRequests,
} from './stand_ins/model_stand_in';
import { OwnServer } from './support/own_server';
import { seedPreferences } from './support/seed';
import { shotPath } from './support/shots';
import { expect, type Page, test } from './support/test';

const WELCOME =
  '👋 你好！我是小滴，你的智能饮水助手。你可以问我任何关于喝水和健康的问题，也可以让我帮你记录喝水哦～';
const CHIPS = ['今天该喝多少水？', '帮我制定喝水计划', '喝咖啡算喝水吗？', '我的饮水习惯怎么样？'];

// Without the reset, a reply left unused by one test could answer the next one, and the request
// counts below would include earlier traffic.
test.beforeEach(async () => {
  await resetStandInModel();
});

/**
 * Loads the app and reaches the chat through the navigation bar, as a user does. The returned
 * locator is looked up anew on each use, so it still works after a reload.
 */
async function openChat(page: Page, url = '/') {
  await page.goto(url);
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: 'AI 助手' }).click();
  const chat = page.getByTestId('chat-screen');
  await expect(chat.getByTestId('chat-list')).toBeVisible();
  return chat;
}

/** The bubbles' own boxes (the rows around them also hold the times). */
const bubbles = (page: Page) =>
  page.getByTestId('chat-screen').locator('[data-testid="chat-bubble"] .chat-bubble');
const rows = (page: Page) => page.getByTestId('chat-screen').getByTestId('chat-bubble');
const field = (page: Page) => page.getByTestId('chat-screen').getByRole('textbox', { name: '输入消息' });

/**
 * Returns once the button is clicked, without waiting for an answer; callers wait for the bubble
 * or status they expect.
 */
async function send(page: Page, text: string) {
  await field(page).fill(text);
  await page.getByTestId('chat-screen').getByRole('button', { name: '发送' }).click();
}

test('a fresh conversation: welcome and chips; a chip sends its text and empties the field', async ({
  page,
}) => {
  await seedPreferences(page);
  const chat = await openChat(page);
  await expect(bubbles(page)).toHaveText([WELCOME]);
  await expect(chat.locator('.suggestion-chip')).toHaveText(CHIPS);
  // Half-typed text makes the later check meaningful: the field has to go from filled to empty
  // when the chip is tapped.
  await field(page).fill('写了一半');
  await chat.getByRole('button', { name: '今天该喝多少水？' }).click();
  await expect(field(page)).toHaveValue('');
  await expect(bubbles(page).nth(1)).toHaveText('今天该喝多少水？');
  await expect(bubbles(page).nth(2)).toContainText('你好！我是小滴（测试模型）。');
  await expect(chat.locator('.suggestion-chip')).toHaveCount(0);
  const [request] = await standInModelRequests();
  expect(request.path).toBe('/v1/chat/completions');
  const messages = (request.body as { messages: Array<{ role: string; content: string }> }).messages;
  // Looks at the last message alone, so whatever context the app sends ahead of the user's text
  // does not matter here.
  expect(messages.at(-1)).toEqual({ role: 'user', content: '今天该喝多少水？' });
});

const MARKDOWN_REPLY = [
  '## 今日饮水建议',
  '**目标**：2300ml，*分次*慢慢喝。',
  '',
  '| 时间 | 水量 |',
  '| --- | --- |',
  '| 08:00 | 250ml |',
  '| 12:00 | 300ml |',
  '',
  '```js',
  'const goal = 2300;',
  '```',
  '',
  '> 小贴士：别等口渴再喝水。',
  '',
  '<img src=x onerror="window.__pwned=1"> <script>window.__pwned=2</script> [官网](https://example.com)',
].join('\n');

test('a streamed reply grows with the cursor and ends as Markdown; HTML in it stays text', async ({
  page,
}) => {
  await seedPreferences(page);
  const chat = await openChat(page);
  // Six characters to a piece puts the pause inside a table cell. The lines up to the row of
  // dashes take 60 characters with their line breaks, and "| 08:00 | 25" takes 12 more, so twelve
  // pieces are exactly 72 characters. Changing the text above that point, or the piece size, moves
  // the pause and breaks the check on the half-written row.
  const reply = textReply(MARKDOWN_REPLY, 6);
  await scriptStandInModel({ ...reply, holdAfter: 12 });
  await send(page, '给我一个计划');
  const last = bubbles(page).last();
  await expect(last).toContainText('今日饮水建议');
  await expect(last).toContainText('▍');
  // The twelfth piece ends in "| 08:00 | 25". The stand-in holds only once it has written that
  // piece, so a release sent before the row shows may come too early and be lost.
  await expect(last.locator('td')).toHaveText(['08:00', '25▍']);
  // Once text has begun to arrive, the growing bubble with its cursor takes the place of the dots.
  await expect(chat.getByTestId('typing-indicator')).toHaveCount(0);
  await releaseStandInModel();
  // The cursor leaves when the reply is complete, so waiting for this first makes the checks below
  // look at the finished Markdown.
  await expect(last).not.toContainText('▍');
  await expect(last.locator('h2')).toHaveText('今日饮水建议');
  // Four cells and not six: the two headings of the table are th elements, which this locator does
  // not match.
  await expect(last.locator('td')).toHaveText(['08:00', '250ml', '12:00', '300ml']);
  await expect(last.locator('pre code')).toHaveText('const goal = 2300;');
  await expect(last.locator('blockquote')).toContainText('小贴士');
  await expect(last).toContainText('<img src=x onerror="window.__pwned=1">');
  await expect(last).toContainText('<script>window.__pwned=2</script>');
  // The link written in Markdown is covered too: the reply ends with one, and no anchor may come
  // of it.
  await expect(last.locator('img, script, a')).toHaveCount(0);
  // The image's error handler would have set this to 1 and the script to 2, so undefined shows
  // that neither ran.
  expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
  await page.screenshot({ path: shotPath('chat-markdown') });
});

test('"帮我记一杯水" answered by add_drink logs the drink, with the notice and the dots while the tool runs', async ({
  page,
}) => {
  await seedPreferences(page);
  const chat = await openChat(page);
  // The two replies are used in order. The first asks for the tool, and the second answers the
  // follow-up request that carries the tool's result. With holdAfter at 0 the second is held
  // before its first piece, which keeps the dots on screen for the checks.
  await scriptStandInModel(
    toolCallReply([{ id: 'call_1', name: 'add_drink', arguments: { ml: 250, desc: '温水' } }]),
    { ...textReply('记好啦！继续保持 💧'), holdAfter: 0 },
  );
  await send(page, '帮我记一杯水');
  await expect(chat.getByTestId('chat-notice')).toHaveText('💧 已记录 250ml');
  await expect(chat.getByTestId('typing-indicator')).toBeVisible();
  // The field stays locked until the whole exchange is over, so no second message can be sent
  // while the tool's answer is pending.
  await expect(field(page)).toBeDisabled();
  await expect(field(page)).toHaveAttribute('placeholder', '小滴正在思考...');
  await page.screenshot({ path: shotPath('chat-typing') });
  // The follow-up request comes through our server; a release sent before it arrives holds nothing.
  await expect.poll(async () => (await standInModelRequests()).length).toBe(2);
  await releaseStandInModel();
  await expect(bubbles(page).last()).toHaveText('记好啦！继续保持 💧');
  await expect(chat.getByTestId('typing-indicator')).toHaveCount(0);
  await expect(field(page)).toBeEnabled();

  // The drink has to reach the home tab's own total and list, not just the notice in the chat.
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '首页' }).click();
  await expect(page.getByTestId('stat-amount')).toContainText('250ml');
  await expect(page.getByTestId('log-row')).toHaveCount(1);
});

test('without a login or a key the error bubble leads to settings', async ({ page }) => {
  // Proxy switched off and no key stored: the client answers without any request.
  await seedPreferences(page, { ai_use_backend_proxy: false });
  const chat = await openChat(page);
  await send(page, '你好');
  const error = rows(page).last();
  await expect(error).toHaveAttribute('data-status', 'error');
  await expect(error.locator('.chat-bubble__plain')).toHaveText(
    '抱歉，出了点问题：API Key 未配置，请在设置中配置 Key 或启用后端代理',
  );
  await expect(error.locator('.chat-bubble')).toHaveCSS('background-color', 'rgb(255, 243, 224)');
  await page.screenshot({ path: shotPath('chat-error') });
  await error.getByRole('button', { name: '前往设置 →' }).click();
  // Settings open on top of a stack of pages, so the search is limited to the active one.
  const top = page.locator('.page-stack__page[data-active="true"]');
  await expect(top.getByRole('heading', { name: '个人设置' })).toBeVisible();
  await top.getByRole('button', { name: '返回' }).click();
  await expect(chat).toBeVisible();
  // Confirms that the message came from the client itself: the model received nothing.
  expect(await standInModelRequests()).toHaveLength(0);
});

test('clearing asks first and leaves the welcome message; the conversation survives a reload', async ({
  page,
}) => {
  await seedPreferences(page);
  const chat = await openChat(page);
  await scriptStandInModel(textReply('多喝水 💧'));
  await send(page, '早上好');
  // Given a list, toHaveText checks number and order as well, so a doubled or missing bubble fails
  // here. It also waits for the reply to finish before the reload.
  await expect(bubbles(page)).toHaveText([WELCOME, '早上好', '多喝水 💧']);

  await page.reload();
  await openChat(page);
  await expect(bubbles(page)).toHaveText([WELCOME, '早上好', '多喝水 💧']);

  await chat.getByRole('button', { name: '清空对话' }).click();
  await expect(page.getByText('确定要清空所有对话记录吗？')).toBeVisible();
  // Names match by substring unless exact is set, and "清空对话" on the screen behind contains "清空".
  await page.getByRole('button', { name: '清空', exact: true }).click();
  await expect(bubbles(page)).toHaveText([WELCOME]);
  await expect(chat.locator('.suggestion-chip')).toHaveCount(4);
});

test('switching tabs keeps the typed text and the scroll position', async ({ page }) => {
  // Forty messages are enough to make the list scroll. Even indexes are the user's, so m0 is a
  // user message reading "第 1 条消息" and m39 is the assistant's.
  const stored = Array.from({ length: 40 }, (_, i) => ({
    id: `m${i}`,
    role: i % 2 === 0 ? 'user' : 'assistant',
    content: `第 ${i + 1} 条消息：今天也要记得喝水。`,
    timestamp: '2025-03-07T12:00:00.000',
    status: 'done',
  }));
  await seedPreferences(page, { chat_messages: JSON.stringify(stored) });
  const chat = await openChat(page);
  // Exactly the stored messages: no welcome bubble is added to a conversation that already has
  // some.
  await expect(bubbles(page)).toHaveCount(40);
  const list = chat.getByTestId('chat-list');
  await list.evaluate((element) => {
    // The list's scroll origin is at its newest end, so older messages lie at negative offsets and
    // -600 scrolls up towards them.
    element.scrollTop = -600;
  });
  // The browser may limit the offset to the height available, so the real value is read back. The
  // check below -100 makes sure the list did move; otherwise keeping 0 would prove nothing.
  const before = await list.evaluate((element) => element.scrollTop);
  expect(before).toBeLessThan(-100);
  await field(page).fill('还没写完的话');

  const bar = page.getByRole('navigation', { name: '主导航' });
  await bar.getByRole('button', { name: '首页' }).click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await bar.getByRole('button', { name: 'AI 助手' }).click();
  await expect(field(page)).toHaveValue('还没写完的话');
  expect(await list.evaluate((element) => element.scrollTop)).toBe(before);
});

test('with the server stopped the backend-unreachable message shows', async ({ page }) => {
  // The test stops its server midway, so it starts one for itself and leaves the shared one
  // running for other tests.
  const server = await OwnServer.start();
  try {
    await seedPreferences(page);
    await openChat(page, server.url);
    // Logged in while the server was up, so the assistant goes through the proxy.
    await expect
      .poll(() =>
        page.evaluate(() => Object.keys(localStorage).some((k) => k.endsWith('backend_access_token'))),
      )
      .toBe(true);
    // Stopping has to wait for the stored token. Without a login the message would fail on the
    // missing key instead, as in the settings test above.
    await server.stop();
    await send(page, '你好');
    await expect(rows(page).last()).toHaveAttribute('data-status', 'error');
    await expect(bubbles(page).last()).toContainText('抱歉，出了点问题：无法连接后端（Connection refused）');
  } finally {
    // Runs after a failed check as well, so the server does not outlive the test.
    await server.dispose();
  }
});
