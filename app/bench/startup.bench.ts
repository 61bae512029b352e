// First-screen cost of the production build: gzipped JavaScript and time to the shell in headless
// Chromium, next to a minimal Vite + React page built and measured in the same run.
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium.mjs';
import { serveStatic } from './support/static_server';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = 15;
const SIZE_GOAL_KB = 200;
const TIME_GOAL_RATIO = 1.5;

/**
 * JSON inside JSON: the stored value is a pair of a type tag and the profile as its own JSON text,
 * so the inner stringify has to stay.
 */
const completedProfile = JSON.stringify([
  'string',
  JSON.stringify({ nickname: '', onboardingCompleted: true, notificationsEnabled: false }),
]);

/**
 * With a config file the plugins come from that file. Without one, React support is added here.
 */
async function buildInto(root: string, outDir: string, configFile: string | false) {
  await build({
    root,
    configFile,
    plugins: configFile ? [] : [react()],
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true },
  });
}

/** Gzipped bytes of the scripts index.html loads up front (entry plus its module preloads). */
function firstScreenScriptBytes(outDir: string): number {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  // The pattern depends on attribute order: in a preload link `rel` must come before `href`.
  // Scripts that are loaded later and not named in index.html are not counted.
  const srcs = [
    ...html.matchAll(/<(?:script[^>]*src|link[^>]*rel="modulepreload"[^>]*href)="([^"]+\.js)"/g),
  ].map((m) => m[1]);
  // Each file is compressed by itself and the sizes are added, as the files are separate
  // downloads.
  return srcs.reduce(
    (sum, src) => sum + gzipSync(readFileSync(join(outDir, src.replace(/^\//, '')))).length,
    0,
  );
}

async function medianTimeToSelector(
  url: string,
  selector: string,
  seed: Record<string, string>,
): Promise<number> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('Chromium not found (set CHROMIUM_PATH or install the "chromium" package).');
  const browser = await chromium.launch({
    executablePath,
    args: [...CHROMIUM_ARGS],
  });
  const times: number[] = [];
  try {
    // A new context for each run starts with empty storage and an empty cache, so no load profits
    // from the one before. Only the browser process is shared.
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
      // The init script runs before the page's own scripts, so the seed is in localStorage and the
      // observer is watching when they start. The function is sent to the browser as source and
      // cannot see variables from here; its values go in as the argument.
      await context.addInitScript(
        ({ entries, sel }) => {
          for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
          new MutationObserver((_m, observer) => {
            if (document.querySelector(sel)) {
              // Stopping at the first match keeps later changes to the page from overwriting the
              // time.
              observer.disconnect();
              // On screen = the first frame with the element painted: after the next frame's rendering.
              requestAnimationFrame(() =>
                setTimeout(() => {
                  // The page clock starts at navigation, so this value is the whole time from
                  // navigation to the painted element.
                  (window as unknown as { __shownAt: number }).__shownAt = performance.now();
                }, 0),
              );
            }
          }).observe(document, { childList: true, subtree: true });
        },
        { entries: seed, sel: selector },
      );
      const page = await context.newPage();
      await page.goto(url);
      await page.waitForFunction(() => (window as unknown as { __shownAt?: number }).__shownAt !== undefined);
      // The time is read from the page rather than taken here, so polling and messages between
      // Node and the browser add nothing to it.
      times.push(await page.evaluate(() => (window as unknown as { __shownAt: number }).__shownAt));
      await context.close();
    }
  } finally {
    await browser.close();
  }
  times.sort((a, b) => a - b);
  // With 15 runs this is index 7, the middle value.
  return times[Math.floor(times.length / 2)];
}

async function main() {
  const work = await mkdtemp(join(tmpdir(), 'sipora-bench-'));
  try {
    const appOut = join(work, 'app');
    const minimalOut = join(work, 'minimal');
    await buildInto(appDir, appOut, join(appDir, 'vite.config.ts'));
    await buildInto(join(appDir, 'bench', 'minimal_page'), minimalOut, false);

    const appKb = firstScreenScriptBytes(appOut) / 1024;
    const minimalKb = firstScreenScriptBytes(minimalOut) / 1024;

    const app = await serveStatic(appOut);
    const minimal = await serveStatic(minimalOut);
    try {
      // The profile is seeded for the app only. Both pages have an element with this class, so one
      // selector marks the same moment in each.
      const appMs = await medianTimeToSelector(app.url, '.main-shell__bar', {
        'sipora.user_profile': completedProfile,
      });
      const minimalMs = await medianTimeToSelector(minimal.url, '.main-shell__bar', {});
      // Both times come from the same machine and browser, which makes the ratio steadier than the
      // milliseconds: 90 ms against 60 ms is 1.50 and still OK.
      const ratio = appMs / minimalMs;
      console.log(
        `first-screen JavaScript (gzip, fonts excluded): ${appKb.toFixed(1)} KB (goal ≤ ${SIZE_GOAL_KB} KB; minimal Vite + React page ${minimalKb.toFixed(1)} KB) ${appKb <= SIZE_GOAL_KB ? 'OK' : 'OVER'}`,
      );
      console.log(
        `navigation → shell on screen, median of ${RUNS}: ${appMs.toFixed(1)} ms; minimal page ${minimalMs.toFixed(1)} ms; ratio ${ratio.toFixed(2)} (goal ≤ ${TIME_GOAL_RATIO}) ${ratio <= TIME_GOAL_RATIO ? 'OK' : 'OVER'}`,
      );
    } finally {
      app.server.close();
      minimal.server.close();
    }
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

await main();
