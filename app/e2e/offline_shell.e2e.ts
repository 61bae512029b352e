import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { OwnServer } from './support/own_server';
import { e2eBuildEnv } from './support/ports';
import { seedPreferences, shanghaiDay } from './support/seed';
import { logBigCup, pendingQueue } from './support/stored';
import { expect, type Page, test } from './support/test';

// The app loaded from this test's own server, with its service worker allowed (see the config's
// "offline-shell" project), so the server can be stopped, restarted and handed another build.
let server: OwnServer;
let nextBuild: string | null = null;

test.beforeEach(async () => {
  server = await OwnServer.start();
});
test.afterEach(async () => {
  await server.dispose();
  if (nextBuild) rmSync(nextBuild, { recursive: true, force: true });
  nextBuild = null;
});

async function accessToken(page: Page): Promise<string> {
  return page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key?.endsWith('backend_access_token')) {
        const raw = localStorage.getItem(key) ?? '';
        try {
          const value: unknown = JSON.parse(raw);
          return typeof value === 'string' ? value : raw;
        } catch {
          return raw;
        }
      }
    }
    return '';
  });
}

/** Waits until the service worker has installed its precache and controls the page. */
async function offlineReady(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/**
 * The app's entry script the page runs, as index.html names it: its last module script (the record
 * store's early script comes first, and its name changes with its own code only).
 */
async function runningEntry(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      [...document.querySelectorAll<HTMLScriptElement>('script[type="module"][src]')]
        .at(-1)
        ?.getAttribute('src') ?? '',
  );
}

function entryOf(distDir: string): string {
  const scripts = [
    ...readFileSync(join(distDir, 'index.html'), 'utf8').matchAll(/<script type="module"[^>]*src="([^"]+)"/g),
  ];
  const entry = scripts.at(-1);
  if (!entry) throw new Error(`no entry script in ${distDir}`);
  return entry[1];
}

const todayTotal = (page: Page) => page.getByTestId('hero-card').locator('[data-part="amount"]');

test('a reload with the server stopped shows the stored day and queues a drink, sent once when it is back', async ({
  page,
}) => {
  await seedPreferences(page);
  await page.goto(server.url);
  await logBigCup(page, 1);
  await expect.poll(() => accessToken(page)).not.toBe('');
  await offlineReady(page);

  await server.stop();
  await page.reload();
  await expect(page.getByTestId('log-row')).toHaveCount(1);
  await expect(todayTotal(page)).toHaveText('500');
  await logBigCup(page, 2);
  await expect.poll(async () => (await pendingQueue(page)).length).toBe(1);

  await server.start();
  await page.reload();
  await expect.poll(async () => (await pendingQueue(page)).length).toBe(0);
  await expect(todayTotal(page)).toHaveText('1000');
  const token = await accessToken(page);
  // A window around now in the page's Shanghai zone, wide enough for a run across midnight.
  const around = (hours: number) => shanghaiDay(new Date(Date.now() + hours * 3600_000));
  const query = new URLSearchParams({ startDate: around(-24), endDate: around(24), tzOffset: '480' });
  const answer = await fetch(`${server.url}/api/drink-logs?${query}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const { logs } = (await answer.json()) as { logs: Array<{ ml: number }> };
  // The drink logged online and the queued one, each once.
  expect(logs.map((log) => log.ml)).toEqual([500, 500]);
});

test('a new build served afterwards replaces the cached one at the next start', async ({ page }) => {
  test.setTimeout(120_000);
  await seedPreferences(page);
  await page.goto(server.url);
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await offlineReady(page);
  const firstEntry = await runningEntry(page);

  // Another build of the same app: an explicit backend address changes its code and so its files.
  nextBuild = mkdtempSync(join(tmpdir(), 'sipora-e2e-next-build-'));
  execFileSync('npx', ['vite', 'build', '--outDir', nextBuild, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: join(import.meta.dirname, '..'),
    env: { ...process.env, ...e2eBuildEnv(), VITE_BACKEND_URL: server.url },
    stdio: 'inherit',
  });
  const nextEntry = entryOf(nextBuild);
  expect(nextEntry).not.toBe(firstEntry);

  await server.stop();
  server.staticDir = nextBuild;
  await server.start();
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  expect(await runningEntry(page)).toBe(nextEntry);

  // Once the new worker has taken over, the new build is also the one that starts offline.
  await expect
    .poll(() =>
      page.evaluate(async (entry) => {
        const registration = await navigator.serviceWorker.getRegistration();
        if (!registration?.active || registration.installing || registration.waiting) return false;
        const names = await caches.keys();
        for (const name of names) {
          const cache = await caches.open(name);
          if (await cache.match(new URL(entry, location.href).href, { ignoreSearch: true })) return true;
        }
        return false;
      }, nextEntry),
    )
    .toBe(true);
  await server.stop();
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  expect(await runningEntry(page)).toBe(nextEntry);
});

test('a first visit reloaded with the server stopped draws onboarding in its own faces, from the font cache', async ({
  page,
}) => {
  await page.goto(server.url);
  await expect(page.getByTestId('onboarding-screen')).toBeVisible();
  await offlineReady(page);
  // The page puts the font files its first screen fetched into the worker's font cache.
  const cached = () =>
    page.evaluate(async () =>
      (await (await caches.open('sipora-fonts')).keys()).map((request) => request.url),
    );
  await expect.poll(async () => (await cached()).some((url) => /space-mono/.test(url))).toBe(true);

  await server.stop();
  await page.reload();
  await expect(page.getByTestId('onboarding-screen')).toBeVisible();
  const failed = await page.evaluate(async () => {
    await document.fonts.ready;
    // The device's own faces fail where it lacks a weight; every bundled face the screen uses loads.
    return [...document.fonts]
      .filter((face) => face.status === 'error' && !face.family.replace(/"/g, '').startsWith('Sipora CJK'))
      .map((face) => face.family);
  });
  expect(failed).toEqual([]);
  const used = await page.evaluate(() =>
    [...document.fonts]
      .filter((face) => face.status === 'loaded')
      .map((face) => face.family.replace(/"/g, '')),
  );
  expect(used).toContain('Space Mono');
});
