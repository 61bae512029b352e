/*
 * Checks the data section of the settings screen from end to end: export, restore and account
 * deletion. The export tests run on a clock that starts at a set noon and carry one exported text
 * from the first browser profile to a second. The deletion tests give each test its own server,
 * which can be queried directly, read through its database file or stopped. Where nothing may
 * change, storedKeys is compared before and after, once the app's late writes are in.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { OwnServer } from './support/own_server';
import { completedProfile, seedPreferences } from './support/seed';
import { expect, type Page, test } from './support/test';

// Friday 7 March 2025, noon in Shanghai.
const NOON = new Date('2025-03-07T12:00:00+08:00');

/**
 * The default address uses the shared server of the configuration; the deletion tests pass their
 * own server's address instead. Waiting for the data region means its buttons are there when the
 * caller clicks.
 */
async function openSettings(page: Page, url = '/') {
  await page.goto(url);
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '设置' }).click();
  const settings = page.getByTestId('settings-screen');
  await expect(settings.getByRole('region', { name: '我的数据' })).toBeVisible();
  return settings;
}

/** The app's own keys in localStorage ("sipora." preferences and the web secure store). */
async function storedKeys(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const entries: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) as string;
      // Other keys are left out, so a snapshot comparison reacts only to what the app itself
      // stores.
      if (key.startsWith('sipora.') || key.startsWith('capacitor-storage_'))
        entries[key] = localStorage.getItem(key) ?? '';
    }
    return entries;
  });
}

/**
 * The app logs in after the page has opened, so the token appears some time later. Polling first
 * guarantees that the read below does not return null.
 */
async function accessToken(page: Page): Promise<string> {
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('capacitor-storage_backend_access_token')))
    .not.toBeNull();
  return (await page.evaluate(() =>
    localStorage.getItem('capacitor-storage_backend_access_token'),
  )) as string;
}

async function pickFile(page: Page, click: () => Promise<void>, name: string, text: string) {
  // The listener has to exist before the click that opens the chooser, or the event could be
  // missed. The content is passed as a buffer, so no file is needed on disk.
  const chooser = page.waitForEvent('filechooser');
  await click();
  await (await chooser).setFiles({ name, mimeType: 'application/json', buffer: Buffer.from(text) });
}

test.describe('export and restore', () => {
  test.beforeEach(async ({ page }) => {
    // Unlike a fixed time, an installed clock moves on from noon. It has to be installed before
    // the page loads, and it holds for this page only.
    await page.clock.install({ time: NOON });
  });

  test('exports a file without credentials, refuses a damaged one unchanged, and restores on a fresh install', async ({
    page,
    browser,
  }) => {
    // Two finished goal days and 1200 ml today.
    await seedPreferences(page, {
      user_profile: completedProfile({ dailyGoalMl: 2000 }),
      'history_2025-03-05': 2100,
      'history_2025-03-06': 2600,
      monthly_hits_2025_3: JSON.stringify({ 5: 2100, 6: 2600, 7: 1200 }),
      today_date: '2025-03-07',
      today_ml: 1200,
      today_logs: JSON.stringify([{ time: '09:00', icon: '🥤', description: '大杯', ml: 1200 }]),
    });
    const settings = await openSettings(page);
    const token = await accessToken(page);

    // Waiting starts before the click for the same reason as in pickFile.
    const download = page.waitForEvent('download');
    await settings.getByRole('button', { name: '导出数据' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('sipora-backup-2025-03-07.json');
    const text = readFileSync(await file.path(), 'utf8');
    const backup = JSON.parse(text);
    expect(backup).toMatchObject({
      format: 'sipora-backup',
      version: 1,
      today: { date: '2025-03-07', ml: 1200 },
      dayTotals: { '2025-03-05': 2100, '2025-03-06': 2600 },
      profile: { nickname: '小明', dailyGoalMl: 2000 },
    });
    // The search covers the raw text, so a credential would be found at any depth. The pattern
    // below does the same for the names under which such values are kept.
    expect(text).not.toContain(token);
    expect(text).not.toMatch(/accessToken|refreshToken|deviceId|backend_|deepseek/);
    await expect(settings.getByText('数据已导出 ✓')).toBeVisible();

    // A damaged copy is refused and nothing changes. The community tab loads after the first frame and
    // stores its contacts and then its challenges; the snapshot waits for that, which is not the restore's doing.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('sipora.plaza_challenges')))
      .not.toBeNull();
    const before = await storedKeys(page);
    // Half of the text lacks its closing brace and cannot be parsed as JSON, which stands for a
    // truncated download.
    await pickFile(
      page,
      () => settings.getByRole('button', { name: '从备份恢复' }).click(),
      'broken.json',
      text.slice(0, text.length / 2),
    );
    await expect(page.getByText('这不是 Sipora 备份文件，未做任何更改')).toBeVisible();
    await page.getByRole('button', { name: '知道了' }).click();
    expect(await storedKeys(page)).toEqual(before);

    // A new install (another browser profile) with only a finished onboarding gets it all back.
    const fresh = await browser.newPage();
    // browser.newPage opens a separate context with empty storage, which the beforeEach clock does
    // not reach. Without its own clock this page would run on the real date, and the restored day
    // would no longer be today.
    await fresh.clock.install({ time: NOON });
    await seedPreferences(fresh, { user_profile: completedProfile({ nickname: '' }) });
    const freshSettings = await openSettings(fresh);
    await pickFile(
      fresh,
      () => freshSettings.getByRole('button', { name: '从备份恢复' }).click(),
      'sipora-backup-2025-03-07.json',
      text,
    );
    await expect(fresh.getByText(/这份备份导出于 2025-03-07 12:00/)).toBeVisible();
    await fresh.getByRole('button', { name: '恢复' }).click();
    // The app opens its home tab anew, on the restored data.
    await expect(fresh.getByText(/已从备份恢复 ✓/)).toBeVisible();
    await expect(fresh.getByTestId('home-screen')).toBeVisible();
    await expect(fresh.getByTestId('log-row')).toHaveCount(1);
    await expect(fresh.getByTestId('stat-amount')).toContainText('1200');
    // Today is unfinished, yesterday and the day before were goal days.
    await expect(fresh.getByTestId('stat-streak')).toContainText('2');
    // This page was opened by the test and not by a fixture, so the test closes it, and its
    // context with it.
    await fresh.close();
  });
});

test.describe('deleting the account', () => {
  let server: OwnServer;
  test.beforeEach(async () => {
    // One server per test: one test empties an account on it and the other stops it, neither of
    // which may affect a shared server.
    server = await OwnServer.start();
  });
  test.afterEach(async () => {
    // Also runs after the test that has already stopped its server, so dispose has to work in that
    // state.
    await server.dispose();
  });

  test('deletes every server row of the account, stops its token and lands on onboarding', async ({
    page,
  }) => {
    await seedPreferences(page);
    const settings = await openSettings(page, server.url);
    const token = await accessToken(page);
    // The middle part of the token is its base64url-encoded payload, and sub in it is the account
    // id searched for in the database later.
    const userId = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()).sub as string;
    // The server holds a drink and a friend code of the account.
    const auth = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
    // Sent from the test process with the account's token, so the row exists on the server without
    // the page having logged it.
    const posted = await fetch(`${server.url}/api/drink-logs`, {
      method: 'POST',
      headers: auth,
      body: JSON.stringify({ ml: 300, icon: '💧', description: '水杯', loggedAt: new Date().toISOString() }),
    });
    expect(posted.status).toBe(201);
    expect((await fetch(`${server.url}/api/care/friend-code`, { headers: auth })).status).toBe(200);

    await settings.getByRole('button', { name: '删除账户和数据' }).click();
    await page.getByLabel('请输入“删除”以确认').fill('删除');
    await page.getByRole('button', { name: '永久删除' }).click();
    // Onboarding appears at the end of the deletion; the server is queried only after that.
    await expect(page.getByTestId('onboarding-screen')).toBeVisible();

    // The same token was accepted a moment ago, so the 401 comes from the deletion.
    expect((await fetch(`${server.url}/api/profile`, { headers: auth })).status).toBe(401);
    // Reads the file directly, because the API no longer answers for this account. Read-only
    // access keeps the check from altering the running server's data.
    const db = new Database(join(server.dataDir, 'sipora.db'), { readonly: true });
    try {
      const tables = db
        .prepare(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'kysely_%'",
        )
        .all() as { name: string }[];
      // Guards the scan: with an empty table list the loops would find nothing and the test would
      // pass without having checked anything.
      expect(tables.length).toBeGreaterThan(5);
      const naming: string[] = [];
      for (const { name } of tables) {
        // Columns are discovered and not listed by hand, so a table added later is covered too.
        // The id is compared with every column, whatever its name.
        for (const { name: column } of db.prepare(`PRAGMA table_info("${name}")`).all() as {
          name: string;
        }[]) {
          const { n } = db
            .prepare(`SELECT count(*) AS n FROM "${name}" WHERE "${column}" = ?`)
            .get(userId) as {
            n: number;
          };
          // Collecting table and column makes a failure show where the id was left.
          if (n > 0) naming.push(`${name}.${column}`);
        }
      }
      expect(naming).toEqual([]);
    } finally {
      db.close();
    }
    // Nothing of the old data is left on the device: a first-run store.
    const stored = await storedKeys(page);
    expect(Object.keys(stored).filter((key) => /history_|chat_summaries/.test(key))).toEqual([]);
    expect(JSON.parse(JSON.parse(stored['sipora.user_profile'])[1])).toMatchObject({
      nickname: '',
      onboardingCompleted: false,
    });
    // The key is still present and holds an empty list, as a string preference; it is reset, not
    // removed.
    expect(stored['sipora.today_logs']).toBe(JSON.stringify(['string', '[]']));
  });

  test('with the server unreachable it says so and deletes nothing', async ({ page }) => {
    await seedPreferences(page);
    const settings = await openSettings(page, server.url);
    await accessToken(page);
    // Loading has to finish while the server is up, and the challenges polled for below are a late
    // write. A snapshot taken earlier would differ for reasons unrelated to the deletion.
    await page.waitForLoadState('networkidle');
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('sipora.plaza_challenges')))
      .not.toBeNull();
    const before = await storedKeys(page);
    await server.stop();

    await settings.getByRole('button', { name: '删除账户和数据' }).click();
    await page.getByLabel('请输入“删除”以确认').fill('删除');
    await page.getByRole('button', { name: '永久删除' }).click();
    await expect(page.getByText(/账户和数据均未删除/)).toBeVisible();
    await page.getByRole('button', { name: '知道了' }).click();
    await expect(settings).toBeVisible();
    // The snapshot includes the stored credentials, so the failed attempt must leave the login
    // intact as well as the data.
    expect(await storedKeys(page)).toEqual(before);
  });
});
