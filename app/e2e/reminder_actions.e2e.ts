/*
 * Drives a drink reminder from its due time to the press of one of its buttons, across the page
 * and its service worker. The page's clock is faked, so moving it past the reminder's time makes
 * the notification appear. The tests then read and press it inside the worker's scope and check
 * the outcome from the page: log rows, localStorage and console lines. Clock and preferences must
 * be in place before the page loads, which the shared setup ensures.
 */
import type { Worker } from '@playwright/test';
import { seedPreferences } from './support/seed';
import { shotPath } from './support/shots';
import { expect, type Page, test } from './support/test';

// Friday 7 March 2025, 12:50 in Shanghai: the first reminder of the default plan falls at 13:00.
const BEFORE_ONE = new Date('2025-03-07T12:50:00+08:00');

/** The parts of the worker's scope the tests use (the e2e code is typed against a page, not a worker). */
interface WorkerScope {
  registration: { getNotifications(filter?: { tag: string }): Promise<Notification[]> };
  dispatchEvent(event: Event): boolean;
  NotificationEvent: new (type: string, init: { notification: Notification; action: string }) => Event;
}

/**
 * Plain data, because a live Notification object cannot be carried back from the worker to the
 * test.
 */
interface ShownNotification {
  title: string;
  body: string;
  tag: string;
  actions: { action: string; title: string }[];
  data: unknown;
}

/** The app's service worker, once it is active. */
async function serviceWorker(page: Page): Promise<Worker> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const [worker] = page.context().serviceWorkers();
  // The context may not list the worker yet even though the page sees it as ready; then its event
  // is awaited.
  return worker ?? page.context().waitForEvent('serviceworker');
}

function shown(worker: Worker): Promise<ShownNotification[]> {
  return worker.evaluate(async () => {
    const scope = self as unknown as WorkerScope;
    const list = await scope.registration.getNotifications();
    return list.map((n: Notification) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      actions: [
        ...((n as Notification & { actions?: { action: string; title: string }[] }).actions ?? []),
      ].map(({ action, title }) => ({ action, title })),
      data: n.data,
    }));
  });
}

/** Presses a button of the shown notification with this tag, as the browser reports a press, `times` times. */
function press(worker: Worker, tag: string, action: string, times = 1): Promise<void> {
  // The function runs inside the worker and cannot see the test's variables, so they travel as an
  // argument.
  return worker.evaluate(
    async ({ tag, action, times }) => {
      const scope = self as unknown as WorkerScope;
      const [notification] = await scope.registration.getNotifications({ tag });
      // Fails the test here instead of letting a press on nothing pass unnoticed.
      if (!notification) throw new Error(`no notification ${tag}`);
      // The notification is fetched once and there is no await between presses, so the second goes
      // out even if the first closes it.
      for (let i = 0; i < times; i++)
        scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification, action }));
    },
    { tag, action, times },
  );
}

test.beforeEach(async ({ page, context }) => {
  await context.grantPermissions(['notifications']);
  await page.clock.install({ time: BEFORE_ONE });
  await seedPreferences(page);
});

test('a drink reminder comes through the service worker with both buttons; "记一杯" logs the first cup once', async ({
  page,
}) => {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  await page.goto('/');
  await expect(page.getByTestId('home-screen')).toBeVisible();
  const worker = await serviceWorker(page);

  // Ten minutes and thirty seconds: 12:50 becomes about 13:00:30, just past the reminder.
  await page.clock.fastForward('10:30');
  await expect.poll(async () => (await shown(worker)).map((n) => n.tag)).toEqual(['0']);
  const [reminder] = await shown(worker);
  expect(reminder.title).toBe('Sipora');
  expect(reminder.actions).toEqual([
    { action: 'drink', title: '记一杯 250ml' },
    { action: 'snooze', title: '稍后提醒' },
  ]);

  // The browser may report the press twice (a double tap, a restarted worker): one drink only.
  await press(worker, '0', 'drink', 2);
  await expect(page.getByTestId('log-row')).toHaveCount(1);
  await expect(page.getByTestId('log-row')).toContainText('+250ml');
  // A single body means the confirmation is the only notification left, and a total of 250 rather
  // than 500 shows one drink counted.
  await expect
    .poll(async () => (await shown(worker)).map((n) => n.body))
    .toEqual(['💧 已记录 250ml，今日共 250ml']);
  // Both presses reached the page: the second was recognised as the same action.
  await expect
    .poll(() => lines.filter((line) => line.startsWith('ReminderActions: drink')).sort())
    .toEqual(['ReminderActions: drink → duplicate', 'ReminderActions: drink → logged']);
  // Counted again now that both presses are known to be handled; the earlier count could pass
  // before the second arrived.
  await expect(page.getByTestId('log-row')).toHaveCount(1);
  // The stored value is a JSON array whose second element is itself JSON text, hence the two
  // parses.
  const logs = await page.evaluate(() =>
    JSON.parse(JSON.parse(localStorage.getItem('sipora.today_logs') ?? '[]')[1]),
  );
  expect(logs).toHaveLength(1);
});

test('"稍后提醒" schedules one reminder 15 minutes on, in the drink range', async ({ page }) => {
  await page.goto('/');
  const worker = await serviceWorker(page);
  await page.clock.fastForward('10:30');
  await expect.poll(async () => (await shown(worker)).length).toBe(1);
  // Stops the clock so the snooze time is exact: 13:05 plus 15 minutes gives 13:20:00.000.
  await page.clock.pauseAt(new Date('2025-03-07T13:05:00+08:00'));
  await press(worker, '0', 'snooze');
  await expect
    .poll(async () => {
      const text = await page.evaluate(() => localStorage.getItem('sipora_web_notifications'));
      const list = JSON.parse(text ?? '[]') as { id: number; at: string }[];
      // Null until the entry is stored, which keeps the poll going.
      return list.find((n) => n.id === 335)?.at ?? null;
    })
    .toBe(new Date('2025-03-07T13:20:00+08:00').toISOString());
  await expect(page.getByTestId('log-row')).toHaveCount(0);
  const path = shotPath('reminder-actions-home');
  if (path) await page.screenshot({ path });
});
