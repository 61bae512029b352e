/*
 * Checks the health archive from the saving of a note to its deletion, with the server up and with
 * it down. The notes are made the way a user would get them: the scripted model answers a chat
 * message with tool calls, and the app carries them out. The archive is then opened from settings,
 * where deleting a note asks for confirmation first. Both tests build on the same two notes, one
 * in each of two groups, so removing one has to change the count and make its group disappear.
 */
import { textReply, toolCallReply } from './stand_ins/model_sse';
import { resetStandInModel, scriptStandInModel } from './stand_ins/model_stand_in';
import { OwnServer } from './support/own_server';
import { E2E_PORTS } from './support/ports';
import { seedPreferences } from './support/seed';
import { shotPath } from './support/shots';
import { expect, type Page, test } from './support/test';

test.beforeEach(async () => {
  await resetStandInModel();
});

const nav = (page: Page) => page.getByRole('navigation', { name: '主导航' });
/**
 * Pages below the top one stay in the document, so a search has to be limited to the active page.
 */
const top = (page: Page) => page.locator('.page-stack__page[data-active="true"]');

/** The assistant saves two notes through save_health_note, as a model would. */
async function rememberThroughAssistant(page: Page) {
  // One reply carries both tool calls, and the text that follows answers their results. The second
  // note has no importance, so saving must work without it.
  await scriptStandInModel(
    toolCallReply([
      {
        id: 'n1',
        name: 'save_health_note',
        arguments: { content: '每天早上喝一杯温水', category: 'habit', importance: 4 },
      },
      {
        id: 'n2',
        name: 'save_health_note',
        arguments: { content: '对乳糖不耐受，喝牛奶会肚子疼', category: 'health' },
      },
    ]),
    textReply('都记住啦 📝'),
  );
  await nav(page).getByRole('button', { name: 'AI 助手' }).click();
  const chat = page.getByTestId('chat-screen');
  await chat.getByRole('textbox', { name: '输入消息' }).fill('我每天早上喝温水，而且乳糖不耐受');
  await chat.getByRole('button', { name: '发送' }).click();
  // There is a single notice, and it shows the later of the two notes.
  await expect(chat.getByTestId('chat-notice')).toHaveText('📝 已记住：对乳糖不耐受，喝牛奶会肚子疼');
  // The closing text comes after the tool results have gone back to the model, so once it shows,
  // both notes have been handled and the test may leave the chat.
  await expect(chat.getByText('都记住啦 📝')).toBeVisible();
}

async function openArchive(page: Page) {
  await nav(page).getByRole('button', { name: '设置' }).click();
  await page.getByTestId('settings-screen').getByRole('button', { name: '查看健康档案' }).click();
  const archive = top(page).getByTestId('health-archive-screen');
  await expect(archive.getByRole('heading', { name: 'AI 健康档案' })).toBeVisible();
  return archive;
}

/**
 * The content picks the card by any part of its text, while quoted has to be the wording the
 * question shows. The first test passes just the beginning of the note as content and the whole
 * note as quoted.
 */
async function deleteFact(page: Page, content: string, quoted: string) {
  const archive = top(page).getByTestId('health-archive-screen');
  await archive
    .getByTestId('archive-fact')
    .filter({ hasText: content })
    .getByRole('button', { name: '删除' })
    .click();
  // The fact sits in its own direction scope inside the question.
  await expect(page.getByText(`确定删除「\u2068${quoted}\u2069」？`)).toBeVisible();
  // The cards behind the question have buttons with the same name. The dialog comes later in the
  // document, so the last match is the one that confirms.
  await page.getByRole('button', { name: '删除', exact: true }).last().click();
}

test('notes saved by the assistant appear in their groups; deleting one asks, removes it and updates the count', async ({
  page,
}) => {
  await seedPreferences(page);
  await page.goto('/');
  await rememberThroughAssistant(page);
  const archive = await openArchive(page);
  await expect(archive.getByTestId('archive-count')).toHaveText('2 条');
  // A note of category habit is listed in the preference group; there is no separate group for it
  // here.
  await expect(archive.getByTestId('archive-group-preference')).toContainText('每天早上喝一杯温水');
  await expect(archive.getByTestId('archive-group-health')).toContainText('对乳糖不耐受，喝牛奶会肚子疼');
  await expect(archive.getByTestId('archive-group-health')).toContainText('今天');
  await page.screenshot({ path: shotPath('health-archive') });

  // Logged in: the server has no copy of the note and answers 404, which counts as deleted.
  await deleteFact(page, '对乳糖不耐受', '对乳糖不耐受，喝牛奶会肚子疼');
  await expect(archive.getByTestId('archive-count')).toHaveText('1 条');
  // A group without notes is removed altogether, heading included.
  await expect(archive.getByTestId('archive-group-health')).toHaveCount(0);
  await expect(page.getByTestId('app-toast')).toHaveCount(0);

  // Back and in again: the deletion was stored.
  await archive.getByRole('button', { name: '返回' }).click();
  const again = await openArchive(page);
  await expect(again.getByTestId('archive-count')).toHaveText('1 条');
});

test('with the backend down a note is deleted on the device and the toast says what happened', async ({
  page,
}) => {
  process.env.AI_UPSTREAM_URL = `http://127.0.0.1:${E2E_PORTS.model}`;
  process.env.AI_API_KEY = 'e2e-test-key';
  const server = await OwnServer.start();
  try {
    await seedPreferences(page);
    await page.goto(server.url);
    await rememberThroughAssistant(page);
    const archive = await openArchive(page);
    await expect(archive.getByTestId('archive-count')).toHaveText('2 条');
    // The server has to run until the notes are saved, because the chat goes through it. Only the
    // deletion meets a dead backend.
    await server.stop();
    await deleteFact(page, '每天早上喝一杯温水', '每天早上喝一杯温水');
    await expect(page.getByTestId('app-toast')).toHaveText('已在本机删除；网络连接异常，云端未能同步删除');
    // The failed request does not undo the local deletion: the count still drops from 2 to 1.
    await expect(archive.getByTestId('archive-count')).toHaveText('1 条');
    await expect(archive.getByTestId('archive-group-preference')).toHaveCount(0);
  } finally {
    await server.dispose();
  }
});
