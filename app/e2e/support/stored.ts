import { expect, type Page } from './test';

/** A secure-store entry as the web build keeps it (plain localStorage, under the plugin's prefix). */
export async function secureValue(page: Page, key: string): Promise<string> {
  const raw = await page.evaluate((name) => {
    for (let i = 0; i < localStorage.length; i++) {
      const stored = localStorage.key(i);
      if (stored?.endsWith(name)) return localStorage.getItem(stored);
    }
    return null;
  }, key);
  if (raw === null) throw new Error(`${key} is not stored`);
  try {
    const decoded: unknown = JSON.parse(raw);
    return typeof decoded === 'string' ? decoded : raw;
  } catch {
    return raw;
  }
}

/** The drinks waiting in the offline queue. */
export async function pendingQueue(page: Page): Promise<unknown[]> {
  const raw = await page.evaluate(() => localStorage.getItem('sipora.pending_drink_logs_v2'));
  return raw === null ? [] : (JSON.parse(raw) as [string, unknown[]])[1];
}

/** Logs the 500 ml cup from the quick sheet and waits for today's log to show `rowsAfter` rows. */
export async function logBigCup(page: Page, rowsAfter: number): Promise<void> {
  await page
    .getByRole('button', { name: /喝水打卡/ })
    .first()
    .click();
  await page.getByRole('button', { name: '大杯 500ml' }).click();
  await expect(page.getByTestId('log-row')).toHaveCount(rowsAfter);
}

/** An access token of the account the page's device is logged in as, from a login of our own. */
export async function pageAccountToken(page: Page, baseURL: string): Promise<string> {
  const deviceId = await secureValue(page, 'backend_device_id');
  const answer = await fetch(`${baseURL}/auth/device`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ deviceId }),
  });
  const login = (await answer.json()) as { accessToken: string };
  return login.accessToken;
}
