// Opening the history's trends over a year of stored days, in headless Chromium on the production
// build: the main-thread time from the tap on "历史" to the charts on screen, with the history's
// chunk already loaded (its first load is a network matter, not main-thread work), unthrottled and
// with the CPU slowed 4× as on a mid-range phone. Also checks that the chunk is not loaded up front.
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { build } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium.mjs';
import { serveStatic } from './support/static_server';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = 15;
const DAYS = 365;
const FRAME_MS = 1000 / 60;
const GOAL_MS = 2 * FRAME_MS;

/** A year of days before today, most of them logged, as the app stores them. */
function yearOfDays(now: Date): Record<string, string> {
  const entry = (type: string, value: unknown) => JSON.stringify([type, value]);
  const seed: Record<string, string> = {
    'sipora.user_profile': entry(
      'string',
      JSON.stringify({
        nickname: '',
        dailyGoalMl: 2000,
        onboardingCompleted: true,
        notificationsEnabled: false,
      }),
    ),
  };
  const months = new Map<string, Record<string, number>>();
  for (let back = 1; back <= DAYS; back++) {
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - back);
    if (back % 11 === 0) continue;
    const ml = 1200 + ((back * 373) % 1400);
    const label = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
    seed[`sipora.history_${label}`] = entry('int', ml);
    const key = `monthly_hits_${day.getFullYear()}_${day.getMonth() + 1}`;
    months.set(key, { ...(months.get(key) ?? {}), [String(day.getDate())]: ml });
  }
  for (const [key, object] of months) seed[`sipora.${key}`] = entry('string', JSON.stringify(object));
  return seed;
}

/** The scripts index.html loads up front: the entry and its module preloads. */
function firstScreenScripts(outDir: string): string[] {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  return [...html.matchAll(/<(?:script[^>]*src|link[^>]*rel="modulepreload"[^>]*href)="([^"]+\.js)"/g)].map(
    (m) => m[1].replace(/^\//, ''),
  );
}

interface Opening {
  /** The tap's own work: React's render of the page, then style and layout, on the main thread. */
  work: number;
  /** Up to the first frame with the charts painted (includes the wait for that frame). */
  frame: number;
}

// Runs in the page. Plain text, not a function: the bench's compiler would wrap named functions in a
// helper the page does not have.
const OPEN_TRENDS = `new Promise((resolve) => {
  const button = [...document.querySelectorAll('button')].find((b) => b.textContent === '历史');
  if (!button) throw new Error('no 历史 button');
  const start = performance.now();
  const measured = () => {
    // Forces the style and layout of the new page now, so they count as the tap's work.
    void document.body.offsetHeight;
    const work = performance.now() - start;
    requestAnimationFrame(() => setTimeout(() => resolve({ work, frame: performance.now() - start }), 0));
  };
  button.click();
  // A click renders at once when the chunk is in; otherwise wait for the charts to appear.
  if (document.querySelector('[data-testid="chart-months"]')) measured();
  else
    new MutationObserver((_m, observer) => {
      if (!document.querySelector('[data-testid="chart-months"]')) return;
      observer.disconnect();
      measured();
    }).observe(document.body, { childList: true, subtree: true });
})`;

async function openTrends(page: Page): Promise<Opening> {
  const opening = (await page.evaluate(OPEN_TRENDS)) as Opening;
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByTestId('history-screen').waitFor({ state: 'detached' });
  return opening;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main() {
  const work = await mkdtemp(join(tmpdir(), 'sipora-history-bench-'));
  try {
    const out = join(work, 'app');
    await build({
      root: appDir,
      configFile: join(appDir, 'vite.config.ts'),
      logLevel: 'silent',
      build: { outDir: out, emptyOutDir: true },
    });
    const upFront = firstScreenScripts(out);
    const historyChunks = readdirSync(join(out, 'assets')).filter(
      (name) =>
        name.endsWith('.js') && readFileSync(join(out, 'assets', name), 'utf8').includes('chart-months'),
    );
    const leaked = historyChunks.filter((name) => upFront.includes(`assets/${name}`));
    console.log(
      `history chunk: ${historyChunks.join(', ') || 'not found'}; on the first screen: ${leaked.length === 0 ? 'no (loaded on demand) OK' : `YES (${leaked.join(', ')})`}`,
    );

    const executablePath = findChromium();
    if (!executablePath)
      throw new Error('Chromium not found (set CHROMIUM_PATH or install the "chromium" package).');
    const served = await serveStatic(out);
    const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_ARGS] });
    try {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
      await context.addInitScript((entries) => {
        if (sessionStorage.getItem('seeded')) return;
        sessionStorage.setItem('seeded', '1');
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
      }, yearOfDays(new Date()));
      const page = await context.newPage();
      await page.goto(served.url);
      await page.locator('.main-shell__bar').waitFor();
      await page.waitForLoadState('networkidle');
      // The first open fetches the chunk; the runs after it measure the main thread alone.
      await openTrends(page);
      const session = await context.newCDPSession(page);
      for (const rate of [1, 4]) {
        await session.send('Emulation.setCPUThrottlingRate', { rate });
        const runs: Opening[] = [];
        for (let i = 0; i < RUNS; i++) runs.push(await openTrends(page));
        const work = median(runs.map((run) => run.work));
        const frame = median(runs.map((run) => run.frame));
        const verdict =
          rate === 1 ? ` (goal < ${GOAL_MS.toFixed(1)} ms, 2 frames) ${work < GOAL_MS ? 'OK' : 'OVER'}` : '';
        console.log(
          `open the trends over ${DAYS} stored days, CPU ${rate}× slower, median of ${RUNS}: main-thread work ${work.toFixed(1)} ms = ${(work / FRAME_MS).toFixed(2)} frames${verdict}; on screen after ${frame.toFixed(1)} ms`,
        );
      }
      await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    } finally {
      await browser.close();
      served.server.close();
    }
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

await main();
