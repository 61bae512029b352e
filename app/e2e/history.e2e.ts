/*
 * Exercises the history: days opened from the calendar or a chart, drinks deleted, restored or
 * added afterwards, and the same day as the server has it. The clock is set before the app loads,
 * because the stored keys, the calendar and the day boundary depend on the date. Changes show on
 * the device first and reach the server later, directly or through the pending queue, so the
 * server's list is polled. The last test needs no server data: it computes forty days of totals
 * and checks the charts against them.
 */
import { expectAccessible } from './support/axe';
import { seedPreferences } from './support/seed';
import { pageAccountToken, pendingQueue, secureValue } from './support/stored';
import { expect, type Page, test } from './support/test';

const shots = process.env.SIPORA_SCREENSHOT_DIR;
async function shot(page: Page, name: string) {
  if (shots) await page.screenshot({ path: `${shots}/history-${name}.png` });
}

const floatingMessage = (page: Page) =>
  page.getByTestId('floating-message').and(page.locator('[data-leaving="false"]'));

/** The drinks the server holds for the page's account on one Shanghai day, as "HH:mm description ml". */
async function serverDay(page: Page, baseURL: string, day: string): Promise<string[]> {
  // The offset is in minutes, 480 being eight hours ahead of UTC, so the server cuts the day at
  // midnight in Shanghai and not in UTC.
  const accessToken = await pageAccountToken(page, baseURL);
  const query = new URLSearchParams({ startDate: day, endDate: day, tzOffset: '480' });
  const answer = await fetch(`${baseURL}/api/drink-logs?${query}`, {
    headers: { Authorization: `Bearer ${accessToken}` },
  });
  const { logs } = (await answer.json()) as { logs: { description: string; ml: number; loggedAt: string }[] };
  // Formats in a fixed zone so that the result does not depend on the machine's own:
  // 2025-03-06T12:00:00Z becomes 20:00.
  const time = (iso: string) =>
    new Intl.DateTimeFormat('en-GB', {
      timeZone: 'Asia/Shanghai',
      hour: '2-digit',
      minute: '2-digit',
    }).format(new Date(iso));
  // Each line starts with a two-digit hour, so sorting the strings puts them in order of time,
  // with ties settled by description.
  return logs.map((log) => `${time(log.loggedAt)} ${log.description} ${log.ml}`).sort();
}

async function logCup(page: Page, name: string) {
  await page
    .getByRole('button', { name: /喝水打卡/ })
    .first()
    .click();
  await page.getByTestId('quick-drink-sheet').getByText(name, { exact: true }).click();
  await expect(page.getByTestId('quick-drink-sheet')).toHaveCount(0);
}

const dayRows = (page: Page) => page.getByTestId('day-drink');

/**
 * The number is a day of the month on display, so the calendar has to show the right month before
 * this is called.
 */
async function openDayFromCalendar(page: Page, day: number) {
  await page.getByTestId('month-calendar').locator(`[data-day="${day}"]`).click();
  await expect(page.getByTestId('history-day')).toBeVisible();
}

/** Adds a drink in the open day's dialog: a time and a cup. */
async function addPastDrink(page: Page, time: string, cup: string) {
  await page.getByRole('button', { name: '补记一杯' }).click();
  const dialog = page.getByTestId('add-drink-dialog');
  await expect(dialog).toBeVisible();
  await dialog.getByLabel('时间').fill(time);
  // Matches any button whose name contains the cup's, so other text on the button, such as its
  // size, does no harm.
  await dialog.getByRole('button', { name: new RegExp(cup) }).click();
  if (shots) await shot(page, 'add-dialog');
  await page.getByRole('button', { name: '添加', exact: true }).click();
  await expect(dialog).toHaveCount(0);
}

test.use({ reducedMotion: 'reduce' });

test('yesterday in the history: its drinks, one deleted, a forgotten one added, and the server agrees', async ({
  page,
  baseURL,
}) => {
  // Fixes what the page reads as the current time while its timers keep running. Both drinks
  // therefore get 20:00, yet messages still disappear and waits still end.
  await page.clock.setFixedTime(new Date('2025-03-06T20:00:00+08:00'));
  await seedPreferences(page);
  await page.goto('/');
  await expect.poll(() => secureValue(page, 'backend_access_token').catch(() => '')).not.toBe('');
  await logCup(page, '水杯');
  await logCup(page, '大杯');
  await expect
    .poll(() => serverDay(page, baseURL ?? '', '2025-03-06'))
    .toEqual(['20:00 大杯 500', '20:00 水杯 250']);

  // The next morning: the start rolls the day over.
  await page.clock.setFixedTime(new Date('2025-03-07T09:00:00+08:00'));
  await page.reload();
  await expect(page.getByTestId('log-row')).toHaveCount(0);
  await openDayFromCalendar(page, 6);
  // The latest drink comes first, and of two with the same time the one logged later: 大杯 was added
  // after 水杯.
  await expect(dayRows(page)).toHaveText([/20:00.*大杯.*500ml/, /20:00.*水杯.*250ml/]);
  await expect(page.getByTestId('day-total')).toHaveText('750ml');

  await page.getByRole('button', { name: '删除 20:00 水杯 250ml' }).click();
  await expect(floatingMessage(page)).toContainText('已删除 20:00 水杯 250ml');
  await expect(dayRows(page)).toHaveCount(1);
  await addPastDrink(page, '08:30', '咖啡');
  // The added drink is sorted by its own time and not by when it was entered, so 08:30 goes below
  // 20:00. The total becomes 500 + 300 = 800.
  await expect(dayRows(page)).toHaveText([/20:00.*大杯.*500ml/, /08:30.*咖啡.*300ml/]);
  await expect(page.getByTestId('day-total')).toHaveText('800ml');
  await page.waitForTimeout(4500); // the confirmation floats over the list for 4 s
  await shot(page, 'day');
  await expectAccessible(page, 'history day');

  // After a reload the figures come from what was stored, and the calendar cell has to agree with
  // the day's list.
  await page.reload();
  await expect(page.getByTestId('month-calendar').locator('[data-day="6"]')).toHaveAccessibleName(
    '3月6日，800ml',
  );
  await openDayFromCalendar(page, 6);
  await expect(dayRows(page)).toHaveText([/20:00.*大杯.*500ml/, /08:30.*咖啡.*300ml/]);
  await expect(page.getByTestId('day-total')).toHaveText('800ml');
  // The same two drinks as on the page, but earliest first, because serverDay sorts upwards.
  await expect
    .poll(() => serverDay(page, baseURL ?? '', '2025-03-06'))
    .toEqual(['08:30 咖啡 300', '20:00 大杯 500']);
});

test('"撤销" brings a deleted drink back once, on the home tab as in the history', async ({
  page,
  baseURL,
}) => {
  await page.clock.setFixedTime(new Date('2025-03-07T10:00:00+08:00'));
  await seedPreferences(page);
  await page.goto('/');
  await expect.poll(() => secureValue(page, 'backend_access_token').catch(() => '')).not.toBe('');
  await logCup(page, '水杯');
  // "再来一杯": the same cup once more, one tap.
  await page.getByTestId('drink-again').click();
  await expect(page.getByTestId('log-row')).toHaveCount(2);
  await expect(floatingMessage(page)).toContainText('已记录 250ml，继续加油！');
  if (shots) {
    await page.getByTestId('today-log').evaluate((element) => element.scrollIntoView({ block: 'center' }));
    await shot(page, 'home-again');
  }
  await expect
    .poll(() => serverDay(page, baseURL ?? '', '2025-03-07'))
    .toEqual(['10:00 水杯 250', '10:00 水杯 250']);

  // The 7th is today, so this deletes from the history a drink that the home tab lists as well.
  await openDayFromCalendar(page, 7);
  // Both drinks have the same time, cup and size, hence the same button name; first picks one of
  // them.
  await page.getByRole('button', { name: '删除 10:00 水杯 250ml' }).first().click();
  await expect(dayRows(page)).toHaveCount(1);
  await floatingMessage(page).getByRole('button', { name: '撤销' }).click();
  await expect(dayRows(page)).toHaveCount(2);
  await expect(page.getByTestId('day-total')).toHaveText('500ml');
  // The button goes with its message, so the same drink cannot be restored a second time.
  await expect(page.getByRole('button', { name: '撤销' })).toHaveCount(0);
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByText('共 500ml')).toBeVisible();
  // Two entries once more: a deletion that never arrived back would leave one, and a restored
  // drink sent twice would make three.
  await expect
    .poll(() => serverDay(page, baseURL ?? '', '2025-03-07'))
    .toEqual(['10:00 水杯 250', '10:00 水杯 250']);
});

test('offline, a drink added to a past day is queued and reaches the server once', async ({
  page,
  baseURL,
}) => {
  await page.clock.setFixedTime(new Date('2025-03-07T12:00:00+08:00'));
  // The day's total is stored twice, under its own key with a padded date and in the month's map,
  // whose key and days have no leading zeros. The two have to agree.
  await seedPreferences(page, { 'history_2025-03-05': 1200, monthly_hits_2025_3: '{"5":1200}' });
  await page.goto('/');
  await expect.poll(() => secureValue(page, 'backend_access_token').catch(() => '')).not.toBe('');
  await openDayFromCalendar(page, 5);
  // The device has only the total; the server has no drinks for the day either.
  await expect(page.getByText('另有 1200ml 没有逐杯记录')).toBeVisible();
  // Lets the requests of the start and of the opened day finish, so that going offline affects
  // nothing but the drink added next.
  await page.waitForLoadState('networkidle');

  await page.context().setOffline(true);
  await addPastDrink(page, '10:00', '大杯');
  // The new cup is added to the stored total, 1200 + 500, although the 1200 has no drinks listed
  // behind it.
  await expect(page.getByTestId('day-total')).toHaveText('1700ml');
  await expect.poll(async () => (await pendingQueue(page)).length).toBe(1);

  // Back online, the queue goes at once, with the page left open.
  await page.context().setOffline(false);
  await expect.poll(async () => (await pendingQueue(page)).length).toBe(0);
  // Only the cup is sent. The 1200 ml that exists as a bare total does not turn into a drink on
  // the server.
  await expect.poll(() => serverDay(page, baseURL ?? '', '2025-03-05')).toEqual(['10:00 大杯 500']);
  // A start afterwards sends it no second time.
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await page.waitForLoadState('networkidle');
  // Read once, without polling: the network has gone quiet, and a poll would accept the right list
  // before a late duplicate came in.
  expect(await serverDay(page, baseURL ?? '', '2025-03-05')).toEqual(['10:00 大杯 500']);
  await expect(page.getByTestId('month-calendar').locator('[data-day="5"]')).toHaveAccessibleName(
    '3月5日，1700ml',
  );
});

test('the charts render a seeded 40-day history, open a day from a bar and pass axe', async ({ page }) => {
  await page.clock.setFixedTime(new Date('2025-03-07T12:00:00+08:00'));
  // The goal of 2000 ml decides which of the generated days count as reached.
  const seed: Record<string, string | number> = {
    user_profile: JSON.stringify({ nickname: '小明', onboardingCompleted: true, dailyGoalMl: 2000 }),
  };
  const months = new Map<string, Record<string, number>>();
  // Walks back from 7 March: 1 is 6 March and 40 is 26 January, so the data touches three months.
  // Today gets no entry.
  for (let back = 1; back <= 40; back++) {
    // A day of zero or less rolls into the month before: for 10 the day is -3, which is 25
    // February.
    const date = new Date(2025, 2, 7 - back);
    // Skips 9, 18, 27 and 36, which are 26, 17 and 8 February and 30 January.
    if (back % 9 === 0) continue; // a few days without any entry
    // The last four days get 2150 to 2300 ml and reach the goal. Earlier ones are spread between
    // 1200 and 2499 by a fixed formula, so a run of the test is repeatable. For 5 the remainder is
    // 565, and 1765 ml on 2 March ends the streak; for 10 it is 1130, giving 2330 ml on 25
    // February.
    const ml = back <= 4 ? 2100 + back * 50 : 1200 + ((back * 373) % 1300);
    const label = `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
    seed[`history_${label}`] = ml;
    const key = `monthly_hits_${date.getFullYear()}_${date.getMonth() + 1}`;
    // Collects the days of a month into one map, which is written as JSON after the loop, since
    // the app stores a month under a single key.
    months.set(key, { ...(months.get(key) ?? {}), [String(date.getDate())]: ml });
  }
  for (const [key, object] of months) seed[key] = JSON.stringify(object);
  await seedPreferences(page, seed);
  await page.goto('/');
  await expect(page.getByTestId('home-screen')).toBeVisible();

  // The calendar steps back to the first month with data, and no further.
  const calendar = page.getByTestId('month-calendar');
  await calendar.getByRole('button', { name: '上个月' }).click();
  await expect(calendar.getByTestId('calendar-title')).toHaveText('2025年2月');
  // 2330 ml is over the goal, while the 20th has 1200 + 395 = 1595 ml and stays plain.
  await expect(calendar.locator('[data-day="25"]')).toHaveAttribute('data-kind', 'hit');
  await expect(calendar.locator('[data-day="20"]')).toHaveAttribute('data-kind', 'plain');
  await calendar.getByRole('button', { name: '上个月' }).click();
  await expect(calendar.getByTestId('calendar-title')).toHaveText('2025年1月');
  // The earliest entry is from 26 January, so there is nothing further back to show.
  await expect(calendar.getByRole('button', { name: '上个月' })).toBeDisabled();
  if (shots) {
    await calendar.evaluate((element) => element.scrollIntoView({ block: 'center' }));
    await shot(page, 'home-calendar');
  }
  await calendar.getByRole('button', { name: '下个月' }).click();
  await calendar.getByRole('button', { name: '下个月' }).click();
  // The current month has a title of its own instead of year and month.
  await expect(calendar.getByTestId('calendar-title')).toHaveText('本月打卡');
  await expect(calendar.getByRole('button', { name: '下个月' })).toBeDisabled();

  await page.getByRole('button', { name: '历史', exact: true }).click();
  await expect(page.getByTestId('history-screen')).toBeVisible();

  const week = page.getByTestId('chart-week');
  await expect(week.getByRole('button')).toHaveCount(7);
  // The week runs from 1 to 7 March, oldest first. 1 March is six days back: 6 × 373 leaves 938
  // after division by 1300, and 1200 + 938 = 2138.
  await expect(week.getByRole('button').first()).toHaveAccessibleName('3月1日，2138 毫升，达标');
  await expect(week.getByRole('button').nth(5)).toHaveAccessibleName('3月6日，2150 毫升，达标');
  // Only names that begin with a date are counted, which leaves out other buttons in the chart.
  // Days without an entry have a bar too, so the number is a full 30.
  await expect(page.getByTestId('chart-month').getByRole('button', { name: /^\d+月\d+日/ })).toHaveCount(30);
  // 3–6 March are on goal; today (nothing yet) neither counts nor breaks the run.
  await expect(page.getByTestId('history-streaks')).toContainText('当前连续4 天最长连续4 天');
  await expect(page.getByTestId('chart-months')).toContainText('有记录的 3 个月');
  await shot(page, 'chart-week');
  for (const chart of ['chart-month', 'chart-months']) {
    await page.getByTestId(chart).evaluate((element) => element.scrollIntoView({ block: 'center' }));
    await shot(page, chart);
  }
  await expectAccessible(page, 'history overview');

  // Every target on the charts is a finger wide: the week's bars, and on the thirty narrow bars a tap
  // picks the day that the full-width line below then opens.
  for (const box of await Promise.all((await week.getByRole('button').all()).map((bar) => bar.boundingBox())))
    expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(44);
  await page
    .getByTestId('chart-month')
    .getByRole('button', { name: /^2月20日/ })
    .click();
  // On the month chart a tap just selects the day, unlike in the calendar, so the overview must
  // still be showing.
  await expect(page.getByTestId('history-screen')).toBeVisible();
  const pick = page.getByTestId('chart-month-pick');
  // The pattern accepts either verdict and any amount; what matters here is that the line names
  // the day that was tapped.
  await expect(pick).toHaveText(/^2月20日 · \d+ml · 未?达标查看 ›$/);
  expect((await pick.boundingBox())?.height ?? 0).toBeGreaterThanOrEqual(44);
  await pick.click();
  await expect(page.getByTestId('history-day')).toBeVisible();
  await expect(page.getByTestId('history-day')).toContainText('2月20日');
  await expect(page.getByTestId('day-total')).toHaveText(/^\d+ml$/);
  await page.getByRole('button', { name: '补记一杯' }).click();
  await expect(page.getByTestId('add-drink-dialog')).toBeVisible();
  // The dialog is checked while open, as its fields are not in the page during the earlier check
  // of the overview.
  await expectAccessible(page, 'history add dialog');
});
