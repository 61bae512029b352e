import { join } from 'node:path';
import {
  FORECAST_FIXTURE,
  resetWeatherStandIns,
  setWeatherStandIn,
  weatherStandInRequests,
} from './stand_ins/weather_stand_ins';
import { completedProfile, seedPreferences } from './support/seed';
import { expect, type Page, test } from './support/test';

// A Tuesday in July: the month starts on a Tuesday, so the calendar has five rows.
const NOW = new Date('2025-07-15T14:30:00+08:00');
/**
 * Used both as the browser's position and as the expected values, so the test follows these
 * coordinates from the device into the profile.
 */
const SHANGHAI = { latitude: 31.2304, longitude: 121.4737 };

// Two goal days before today (the 13th and 14th), one miss before them.
const HISTORY = {
  'history_2025-07-12': 1500,
  'history_2025-07-13': 2500,
  'history_2025-07-14': 2400,
  monthly_hits_2025_7: JSON.stringify({ 1: 2600, 2: 1200, 5: 2300, 12: 1500, 13: 2500, 14: 2400 }),
};

/**
 * Screenshots are optional: with the variable unset this is undefined and the tests write no
 * images.
 */
const screenshotDir = process.env.SIPORA_SCREENSHOT_DIR;

/**
 * The order matters: the clock and the preferences have to be in place before goto, because the
 * app reads them while it starts. Without values the seeded profile is the default one, whose goal
 * is 2300 ml. Only Date is frozen; timers keep running, so animations and delayed messages still
 * finish.
 */
async function openHome(page: Page, values: Parameters<typeof seedPreferences>[1] = {}) {
  await page.clock.setFixedTime(NOW);
  await seedPreferences(page, values);
  await page.goto('/');
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

const weatherCard = (page: Page) => page.getByTestId('weather-card');
// The badge that is showing, not the one fading out after a change.
const badge = (page: Page) => page.locator('[data-testid="progress-badge"]:not([inert])');
/**
 * Both conditions must hold for the same element, so a message on its way out is not matched while
 * the next one appears.
 */
const floatingMessage = (page: Page) =>
  page.getByTestId('floating-message').and(page.locator('[data-leaving="false"]'));

test.beforeEach(async () => {
  await resetWeatherStandIns();
});
test.afterAll(async () => {
  await resetWeatherStandIns();
});

test.describe('with the device position', () => {
  // Applies to this group only; the tests outside it run without the permission and so take the
  // fallback place.
  test.use({ geolocation: SHANGHAI, permissions: ['geolocation'] });

  test('the weather card shows the weather and the suggestion; adopting it sets the goal', async ({
    page,
  }) => {
    await openHome(page);
    const card = weatherCard(page);
    await expect(card.getByText('32°C 多云')).toBeVisible();
    // These readings explain the three reasons expected below: 32°C is above 30, 25% humidity is
    // below 30 and UV 6 is above 5.
    await expect(card.getByText('体感 35°C · 湿度 25% · UV 6')).toBeVisible();
    const suggestion = page.getByTestId('goal-suggestion');
    await expect(suggestion.getByText('AI 建议今日 3022ml')).toBeVisible();
    await expect(
      suggestion.getByText('炎热(>30°C) +15%，干燥(<30%) +10%，中等紫外线(UV>5) +5%'),
    ).toBeVisible();

    const [request] = await weatherStandInRequests('forecast');
    // Query values are compared as strings and in order, so latitude has to be the first parameter
    // and longitude the second.
    expect(request.query.slice(0, 2)).toEqual([
      ['latitude', '31.2304'],
      ['longitude', '121.4737'],
    ]);

    await suggestion.getByRole('button', { name: '采纳建议' }).click();
    await expect(suggestion).toHaveCount(0);
    await expect(page.getByText('目标 3022ml')).toBeVisible();
    const stored = await page.evaluate(() => localStorage.getItem('sipora.user_profile'));
    // A preference is stored as a JSON pair of type and value, and the profile value is itself
    // JSON, hence two parses. With the key absent, '[]' has no second element and the outer parse
    // throws, which fails the test.
    const profile = JSON.parse(JSON.parse(stored ?? '[]')[1]) as Record<string, unknown>;
    expect(profile).toMatchObject({
      dailyGoalMl: 3022,
      cachedLat: SHANGHAI.latitude,
      cachedLon: SHANGHAI.longitude,
    });
  });
});

/**
 * Three ways to get no usable forecast: an error status, a well-formed answer lacking a part, and
 * no answer. The const assertion keeps each row a tuple with literal kinds, so behaviour keeps its
 * exact type in the loop.
 */
const failures = [
  ['a bad status', { kind: 'status', status: 503 }],
  ['an answer missing "daily"', { kind: 'body', body: { current: FORECAST_FIXTURE.current } }],
  ['an unreachable service', { kind: 'down' }],
] as const;

for (const [name, behaviour] of failures) {
  test(`with ${name} from the forecast and no location permission, the card shows its no-weather text`, async ({
    page,
  }) => {
    // Has to come before openHome, since loading the page is what sends the forecast request.
    await setWeatherStandIn('forecast', behaviour);
    // The seeded date equals the fixed day, so the 750 ml count as today's and are not treated as
    // an older day's total.
    await openHome(page, { today_date: '2025-07-15', today_ml: 750 });
    await expect(weatherCard(page).getByText('暂无天气数据（位置权限未开启或网络不可用）')).toBeVisible();
    // A count of zero would also pass before the card has settled; the wait for the no-weather
    // text above makes this check meaningful.
    await expect(page.getByTestId('goal-suggestion')).toHaveCount(0);
    await expect(page.getByText('目标 2300ml')).toBeVisible();
    await expect(page.getByTestId('stat-amount')).toContainText('750ml');

    // The fallback place was asked for, and neither the profile nor today's figures changed.
    const [request] = await weatherStandInRequests('forecast');
    expect(request.query.slice(0, 2)).toEqual([
      ['latitude', '39.9042'],
      ['longitude', '116.4074'],
    ]);
    const stored = await page.evaluate(() => ({
      profile: localStorage.getItem('sipora.user_profile'),
      todayMl: localStorage.getItem('sipora.today_ml'),
      cache: localStorage.getItem('sipora.weather_cache'),
    }));
    // Full equality, unlike the partial match in the test with a position: coordinates of the
    // fallback place added to the profile would fail here.
    expect(JSON.parse(JSON.parse(stored.profile ?? '[]')[1])).toEqual(JSON.parse(completedProfile()));
    expect(stored.todayMl).toBe(JSON.stringify(['int', 750]));
    // A failed forecast must not leave a cache entry behind.
    expect(stored.cache).toBeNull();
  });
}

test('logging "大杯" updates the ring, the remaining amount, the statistics, the log and the calendar', async ({
  page,
}) => {
  await openHome(page, HISTORY);
  // Nothing is logged yet, so the whole default goal remains. The month count of 4 comes from days
  // 1, 5, 13 and 14; day 5 holds exactly 2300, so meeting the goal exactly counts.
  await expect(page.getByTestId('remaining')).toHaveText('还差 2300ml');
  await expect(page.getByText('今天还没有喝水记录')).toBeVisible();
  await expect(page.getByTestId('month-hit-count')).toHaveText('本月 4 天达标');

  await page.getByRole('button', { name: '💧 喝水打卡' }).click();
  const sheet = page.getByTestId('quick-drink-sheet');
  // No cup is chosen when the sheet opens, so its button is disabled. Tapping a tile logs the
  // drink at once, without a further confirmation.
  await expect(sheet.getByRole('button', { name: '请选择水杯' })).toBeDisabled();
  await sheet.getByTestId('cup-tile').filter({ hasText: '大杯' }).click();

  await expect(sheet).toHaveCount(0);
  await expect(floatingMessage(page)).toHaveText('🥤 已记录 500ml，继续加油！');
  await expect(page.getByRole('progressbar', { name: '今日进度' })).toContainText('500');
  await expect(page.getByTestId('remaining')).toHaveText('还差 1800ml');
  // 500 of 2300 is 21.7%, shown rounded as 22%.
  await expect(badge(page)).toHaveText('今日 22%');
  await expect(page.getByTestId('stat-drinks')).toContainText('1');
  await expect(page.getByTestId('stat-amount')).toContainText('500ml');
  // The streak is the 13th and 14th; the 12th with 1500 ml ends it. Today is still below the goal,
  // which neither adds to the streak nor breaks it.
  await expect(page.getByTestId('stat-streak')).toContainText('2');

  const rows = page.getByTestId('log-row');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toHaveAttribute('data-newest', 'true');
  await expect(rows.first()).toContainText('14:30');
  await expect(rows.first()).toContainText('大杯');
  await expect(rows.first()).toContainText('+500ml');
  await expect(rows.first()).toContainText('最新');
  await expect(page.getByText('共 500ml')).toBeVisible();

  const today = page.locator('[data-testid="calendar-day"][data-day="15"]');
  await expect(today).toHaveAttribute('data-kind', 'today');
  // The month in this key has no leading zero, unlike the dates in the history keys. The partial
  // match checks only day 15 and ignores the seeded days.
  const stored = await page.evaluate(() => localStorage.getItem('sipora.monthly_hits_2025_7'));
  expect(JSON.parse(JSON.parse(stored ?? '[]')[1])).toMatchObject({ 15: 500 });

  // A second drink becomes the newest row; the first is ticked off.
  await page.getByRole('button', { name: '💧 喝水打卡' }).click();
  await page.getByTestId('quick-drink-sheet').getByTestId('cup-tile').filter({ hasText: '水杯' }).click();
  await expect(rows).toHaveCount(2);
  // Rows run from oldest to newest, so the first drink stays at index 0 and the new one is
  // appended.
  await expect(rows.nth(0)).toContainText('✓');
  await expect(rows.nth(1)).toHaveAttribute('data-newest', 'true');
  // 500 + 250 = 750 ml drunk, and 2300 - 750 = 1550.
  await expect(page.getByTestId('remaining')).toHaveText('还差 1550ml');
});

test('reaching the goal turns the badge, counts the day in the calendar and the streak', async ({ page }) => {
  // The total agrees with the log rows: 250 + 300 + 500 + 750 = 1800. That is 78.3% of 2300, shown
  // as 78%, and leaves exactly one 500 ml cup to the goal.
  await openHome(page, {
    ...HISTORY,
    today_date: '2025-07-15',
    today_ml: 1800,
    today_logs: JSON.stringify([
      { time: '08:10', icon: '💧', description: '水杯', ml: 250 },
      { time: '10:45', icon: '☕', description: '咖啡', ml: 300 },
      { time: '12:20', icon: '🥤', description: '大杯', ml: 500 },
      { time: '13:05', icon: '💧', description: '水杯', ml: 750 },
    ]),
  });
  await expect(badge(page)).toHaveText('今日 78%');
  await expect(page.getByTestId('remaining')).toHaveText('还差 500ml');
  if (screenshotDir)
    await page.screenshot({ path: join(screenshotDir, 'home_before_goal.png'), fullPage: true });

  await page.getByRole('button', { name: '💧 喝水打卡' }).click();
  await page.getByTestId('quick-drink-sheet').getByTestId('cup-tile').filter({ hasText: '大杯' }).click();
  // 1800 + 500 is exactly 2300, so this tests the boundary: equal to the goal is reached. Day 15
  // then raises the month count from 4 to 5 and the streak from 2 to 3.
  await expect(badge(page)).toHaveText('🎉 已达标！');
  await expect(page.getByTestId('remaining')).toHaveText('还差 0ml');
  await expect(page.getByTestId('month-hit-count')).toHaveText('本月 5 天达标');
  await expect(page.getByTestId('stat-streak')).toContainText('3');
  await expect(page.getByText('🔥 连续 3 天')).toBeVisible();
  if (screenshotDir) {
    // Timers run in real time despite the fixed date, so this gives transitions time to play
    // before the picture. No assertion depends on it.
    await page.waitForTimeout(1300);
    await page.screenshot({ path: join(screenshotDir, 'home_after_goal.png'), fullPage: true });
  }
});

/**
 * Goes through the quick sheet, as a user does, and waits until that sheet is gone before handing
 * back the management sheet.
 */
async function openCups(page: Page) {
  await page.getByRole('button', { name: '💧 喝水打卡' }).click();
  await page.getByRole('button', { name: '管理杯子' }).click();
  await expect(page.getByTestId('quick-drink-sheet')).toHaveCount(0);
  const sheet = page.getByTestId('manage-presets-sheet');
  await expect(sheet).toBeVisible();
  return sheet;
}

/**
 * Drags a row leftwards at constant height, starting 10 px inside its right edge. For a row at x
 * 20 and 350 wide the pointer goes down at 360, moves to 330, then to 40 and is released there.
 * The intermediate steps send several move events, so the page sees a drag and not a jump.
 */
async function swipeAway(page: Page, row: ReturnType<Page['locator']>) {
  const box = await row.boundingBox();
  // boundingBox gives null for an element that is not visible, and there would be nothing to drag.
  if (!box) throw new Error('The row is not on screen');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 10, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 40, y, { steps: 3 });
  await page.mouse.move(box.x + 20, y, { steps: 8 });
  await page.mouse.up();
}

test('cups: add, edit, swipe to delete, keep the last one, restore the defaults', async ({ page }) => {
  await openHome(page);
  const sheet = await openCups(page);
  const names = sheet.getByTestId('preset-row');
  // Row text is icon, name and volume run together. Comparing with an array checks the number of
  // rows and their order too.
  await expect(names).toHaveText(['💧水杯250ml', '🥤大杯500ml', '☕咖啡300ml']);

  // Add, with a refusal first: the dialog keeps what was typed.
  await sheet.getByRole('button', { name: '添加新杯子' }).click();
  const dialog = page.getByTestId('app-dialog-panel');
  await dialog.getByLabel('名称').fill('保温杯');
  await dialog.getByLabel('容量 (ml)').fill('350.5');
  await dialog.getByRole('button', { name: '添加' }).click();
  await expect(floatingMessage(page)).toHaveText('请填写名称和有效容量（1–9999 ml 的整数）');
  await expect(dialog.getByLabel('容量 (ml)')).toHaveValue('350.5');
  await dialog.getByRole('radio', { name: '🍵' }).click();
  // The name is not typed again: the refused dialog still holds it. The spaces around 350 are
  // accepted and do not reach the list.
  await dialog.getByLabel('容量 (ml)').fill(' 350 ');
  await dialog.getByRole('button', { name: '添加' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(names).toHaveText(['💧水杯250ml', '🥤大杯500ml', '☕咖啡300ml', '🍵保温杯350ml']);

  // Edit the second cup by tapping it: only its icon changes, in place.
  await names.nth(1).click();
  // Adding and editing use the same dialog panel, so the heading is what shows that the tap opened
  // it for editing.
  await expect(dialog.getByRole('heading', { name: '编辑杯子' })).toBeVisible();
  await dialog.getByRole('radio', { name: '🧊' }).click();
  await dialog.getByRole('button', { name: '保存' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(names).toHaveText(['💧水杯250ml', '🧊大杯500ml', '☕咖啡300ml', '🍵保温杯350ml']);

  // Swipe from the right edge to delete, down to one cup; the last one stays.
  for (const left of [3, 2, 1]) {
    // The first row is looked up anew on each pass, so the cups go in list order and the added one
    // is left. Waiting for the count keeps a swipe from hitting a row that is still leaving.
    await swipeAway(page, sheet.getByTestId('swipe-row').first());
    await expect(names).toHaveCount(left);
  }
  await expect(names).toHaveText(['🍵保温杯350ml']);
  await swipeAway(page, sheet.getByTestId('swipe-row').first());
  await expect(floatingMessage(page)).toHaveText('至少保留一个杯子');
  await expect(names).toHaveText(['🍵保温杯350ml']);

  // Restoring drops the added cup and also undoes the changed icon of the second one.
  await sheet.getByRole('button', { name: '恢复默认' }).click();
  await expect(names).toHaveText(['💧水杯250ml', '🥤大杯500ml', '☕咖啡300ml']);
  const stored = await page.evaluate(() => localStorage.getItem('sipora.drink_presets'));
  expect(JSON.parse(JSON.parse(stored ?? '[]')[1])).toEqual([
    { icon: '💧', name: '水杯', ml: 250 },
    { icon: '🥤', name: '大杯', ml: 500 },
    { icon: '☕', name: '咖啡', ml: 300 },
  ]);

  // Closing the sheet leaves the home screen, and the next quick sheet shows the list.
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await page.getByRole('button', { name: '💧 喝水打卡' }).click();
  await expect(page.getByTestId('quick-drink-sheet').getByTestId('cup-tile')).toHaveCount(3);
});

test('two quick swipes on the last two cups keep one of them', async ({ page }) => {
  await openHome(page, {
    drink_presets: JSON.stringify([
      { icon: '🍺', name: '啤酒杯', ml: 330 },
      { icon: '🧊', name: '冰杯', ml: 200 },
    ]),
  });
  const sheet = await openCups(page);
  const rows = sheet.getByTestId('swipe-row');
  // The second swipe starts while the first row is still sliding away.
  await swipeAway(page, rows.nth(1));
  // Deleting the lower row first keeps index 0 on the same cup, whether or not the other row has
  // left the page. The refusal must therefore count the pending deletion, not the rows still
  // visible.
  await swipeAway(page, rows.nth(0));
  await expect(floatingMessage(page)).toHaveText('至少保留一个杯子');
  await expect(sheet.getByTestId('preset-row')).toHaveText(['🍺啤酒杯330ml']);
  const stored = await page.evaluate(() => localStorage.getItem('sipora.drink_presets'));
  expect(JSON.parse(JSON.parse(stored ?? '[]')[1])).toEqual([{ icon: '🍺', name: '啤酒杯', ml: 330 }]);
});

test('the version label sits 8 below the calendar card and its 16 of margin', async ({ page }) => {
  await openHome(page);
  // The version is written out here, so the expected text has to change together with the label.
  await expect(page.getByTestId('version-label')).toHaveText('v2.5.1');
  // From the card's lower edge to the top of the label's text box (inside any padding).
  const gap = await page.evaluate(() => {
    const card = document.querySelector('[data-testid="month-calendar"]') as HTMLElement;
    const label = document.querySelector('[data-testid="version-label"]') as HTMLElement;
    // Adding the label's own top padding makes the result independent of how the space is built:
    // 16 outside plus 8 of padding and 24 outside without padding both give 24.
    const textTop = label.getBoundingClientRect().top + Number.parseFloat(getComputedStyle(label).paddingTop);
    return textTop - card.getBoundingClientRect().bottom;
  });
  expect(Math.round(gap)).toBe(16 + 8);
});

test('the check-in button is a raised button of the theme: padding 20 × 14', async ({ page }) => {
  await openHome(page);
  const padding = await page
    .getByRole('button', { name: '💧 喝水打卡' })
    .evaluate((button) => getComputedStyle(button).padding);
  // The computed shorthand lists vertical before horizontal, the reverse of the order in the
  // test's title.
  expect(padding).toBe('14px 20px');
});

test('five quick taps on the logo open the diagnostics route, counting down on the way', async ({ page }) => {
  await openHome(page);
  const logo = page.getByRole('button', { name: 'Sipora' });
  // The first tap already counts: it leaves 4, the fourth leaves 1, and the fifth opens the route
  // without a further countdown.
  for (const left of [4, 3, 2, 1]) {
    await logo.click();
    await expect(floatingMessage(page)).toHaveText(`再点 ${left} 次进入调试模式`);
  }
  await logo.click();
  // The route is stacked as a second page, and the home screen must no longer be visible.
  await expect(page.locator('.page-stack__page')).toHaveCount(2);
  await expect(page.getByTestId('home-screen')).toBeHidden();
});
