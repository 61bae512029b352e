// Start-up of the production build as a phone meets it, served by the project's own server (its
// compression and caching), next to a minimal Vite + React page served the same way. The loads are
// interleaved app, minimal, app, minimal… so a change of machine load moves both sides of a ratio.
//
// Cases, each the median of RUNS loads:
// - first visit: nothing stored → onboarding painted;
// - returning user: onboarding done, a valid stored token, today's day stored → shell painted;
// - the returning user with 80 ms added to every API answer;
// - the first visit on a device without an installed CJK face (the bundled font is fetched).
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium.mjs';
import { compressedCopies } from '../build_tools/compressed_copies.ts';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = join(appDir, '..');
const RUNS = Number(process.env.BENCH_STARTUP_RUNS ?? 15);
const API_LATENCY_MS = 80;
const GOALS = {
  firstPaint: 1.0,
  onboarding: 3.0,
  shell: 2.2,
  firstVisitKb: 700,
  firstScreenJsKb: 150,
};

interface Load {
  /** The loading page (the app) or the page's one element (the minimal page) painted, ms after navigation. */
  firstPaint: number;
  /** The case's screen painted. */
  screen: number;
  /** The screen painted in its own faces: the fonts its text needs are in (`document.fonts.ready`). */
  fontsReady: number;
  /** Bytes on the wire (headers included) of every request started before the screen was painted. */
  bytes: number;
  /** The same until the screen was painted in its own faces (font files included). */
  bytesWithFonts: number;
  /** Paths of the scripts fetched before the screen was painted. */
  scripts: string[];
}

interface Case {
  name: string;
  seed: () => Record<string, string>;
  screen: string;
  app: () => string;
  browser: () => Browser;
}

// ── Building and serving ────────────────────────────────────────────────────────────────────────

async function buildInto(root: string, outDir: string, configFile: string | false) {
  await build({
    root,
    configFile,
    plugins: configFile ? [] : [react(), compressedCopies()],
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true },
  });
}

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** The project's server (`server/src/main.ts`) serving one built folder, on a free loopback port. */
async function startServer(
  staticDir: string,
  dataDir: string,
): Promise<{ url: string; process: ChildProcess }> {
  const port = await freePort();
  const child = spawn('node', ['--import', 'tsx', join(repoRoot, 'server', 'src', 'main.ts')], {
    cwd: join(repoRoot, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      SIPORA_STATIC_DIR: staticDir,
      SIPORA_DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      AUTH_RATE_LIMIT_MAX: '100000',
      REFRESH_RATE_LIMIT_MAX: '100000',
      DATABASE_URL: '',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`the server for ${staticDir} exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${url}/healthz`)).ok) return { url, process: child };
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  child.kill();
  throw new Error(`the server for ${staticDir} did not start`);
}

/** A loopback proxy to `target` that holds every API and login request `delayMs` before passing it on. */
async function latencyProxy(target: string, delayMs: number): Promise<{ url: string; server: Server }> {
  const { hostname, port } = new URL(target);
  const server = createServer((req, res) => {
    const delayed = /^\/(?:api|auth)\//.test(req.url ?? '');
    setTimeout(
      () => {
        const upstream = request(
          { hostname, port, path: req.url, method: req.method, headers: req.headers },
          (answer) => {
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            answer.pipe(res);
          },
        );
        upstream.on('error', () => res.destroy());
        req.pipe(upstream);
      },
      delayed ? delayMs : 0,
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

// ── What a browser holds ────────────────────────────────────────────────────────────────────────

const preference = (key: string, type: string, value: unknown): [string, string] => [
  `sipora.${key}`,
  JSON.stringify([type, value]),
];

function shanghaiDay(now: Date): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(now);
}

/** A user who finished onboarding, holds a login and has drunk once today. */
function returningUser(tokens: { accessToken: string; refreshToken: string; deviceId: string }) {
  return (): Record<string, string> =>
    Object.fromEntries([
      preference(
        'user_profile',
        'string',
        JSON.stringify({ nickname: '小明', onboardingCompleted: true, notificationsEnabled: true }),
      ),
      preference('today_date', 'string', shanghaiDay(new Date())),
      preference('today_ml', 'int', 250),
      preference(
        'today_logs',
        'string',
        JSON.stringify([{ time: '08:05', icon: '💧', description: '中杯', ml: 250 }]),
      ),
      ['capacitor-storage_backend_access_token', tokens.accessToken],
      ['capacitor-storage_backend_refresh_token', tokens.refreshToken],
      ['capacitor-storage_backend_device_id', tokens.deviceId],
    ]);
}

// ── One load ────────────────────────────────────────────────────────────────────────────────────

/** What the page logs once its screen has been painted in its own faces. */
const LOAD_DONE = 'sipora-bench: load measured';

async function measureLoad(
  browser: Browser,
  url: string,
  seed: Record<string, string>,
  firstPaintSelector: string,
  screenSelector: string,
): Promise<Load> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    // Each load is a first navigation of its own; the offline shell would only add background work.
    serviceWorkers: 'block',
  });
  try {
    await context.addInitScript(
      ({ entries, firstSel, screenSel, doneText }) => {
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
        const marks: Record<string, number> = {};
        (window as unknown as { __marks: Record<string, number> }).__marks = marks;
        // Painted = the element is in the page and the frame after it has been drawn. (No named
        // functions in here: the bench's compiler would wrap them in a helper the page does not have.)
        const pending = new Map([
          ['firstPaint', firstSel],
          ['screen', screenSel],
        ]);
        const observer = new MutationObserver(() => {
          for (const [name, selector] of pending) {
            if (!document.querySelector(selector)) continue;
            pending.delete(name);
            requestAnimationFrame(() =>
              setTimeout(() => {
                marks[name] = performance.now();
                if (marks.firstPaint !== undefined && marks.fontsReady !== undefined) console.debug(doneText);
                if (name !== 'screen') return;
                // The first frame may draw text in a stand-in face while the fonts it needs arrive.
                document.fonts.ready.then(() =>
                  requestAnimationFrame(() =>
                    setTimeout(() => {
                      marks.fontsReady = performance.now();
                      if (marks.firstPaint !== undefined) console.debug(doneText);
                    }, 0),
                  ),
                );
              }, 0),
            );
          }
          if (pending.size === 0) observer.disconnect();
        });
        observer.observe(document, { childList: true, subtree: true });
      },
      { entries: seed, firstSel: firstPaintSelector, screenSel: screenSelector, doneText: LOAD_DONE },
    );
    const page = await context.newPage();
    // Waited for through the page's console, not by polling the page: a poll would first put
    // Playwright's own script into the page, ≈5 ms of its thread in the middle of the app's start-up.
    const done = page.waitForEvent('console', { predicate: (message) => message.text() === LOAD_DONE });
    await page.goto(url, { waitUntil: 'commit' });
    await done.catch(async (error: unknown) => {
      const state = await page.evaluate(() => ({
        marks: (window as unknown as { __marks?: Record<string, number> }).__marks,
        body: document.body.innerHTML.slice(0, 400),
      }));
      throw new Error(`${url} never showed ${screenSelector}: ${JSON.stringify(state)}`, { cause: error });
    });
    return await page.evaluate(() => {
      const marks = (window as unknown as { __marks: Record<string, number> }).__marks;
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const started = resources.filter((entry) => entry.startTime < marks.screen);
      const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      return {
        firstPaint: marks.firstPaint,
        screen: marks.screen,
        fontsReady: marks.fontsReady,
        bytes: started.reduce((total, entry) => total + entry.transferSize, navigation.transferSize),
        bytesWithFonts: resources
          .filter((entry) => entry.startTime < marks.fontsReady)
          .reduce((total, entry) => total + entry.transferSize, navigation.transferSize),
        scripts: started.map((entry) => new URL(entry.name).pathname).filter((path) => path.endsWith('.js')),
      };
    });
  } finally {
    await context.close();
  }
}

// ── Figures ─────────────────────────────────────────────────────────────────────────────────────

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/** Gzipped bytes of built scripts, by their paths on the page. */
function gzippedKb(outDir: string, paths: Iterable<string>): number {
  let sum = 0;
  for (const path of new Set(paths))
    sum += gzipSync(readFileSync(join(outDir, path.replace(/^\//, '')))).length;
  return sum / 1024;
}

/** The scripts index.html loads up front (entry plus its module preloads). */
function entryScripts(outDir: string): string[] {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  return [...html.matchAll(/<(?:script[^>]*src|link[^>]*rel="modulepreload"[^>]*href)="([^"]+\.js)"/g)].map(
    (m) => m[1],
  );
}

const verdict = (value: number, goal: number) => (value <= goal ? 'OK' : 'OVER');

/** A fontconfig that knows only the Latin faces: a phone without a CJK face of its own. */
function fontconfigWithoutCjk(dir: string): string {
  const file = join(dir, 'fonts.conf');
  mkdirSync(join(dir, 'fc-cache'), { recursive: true });
  writeFileSync(
    file,
    `<?xml version="1.0"?><!DOCTYPE fontconfig SYSTEM "fonts.dtd"><fontconfig>` +
      `<dir>/usr/share/fonts/truetype/dejavu</dir><cachedir>${join(dir, 'fc-cache')}</cachedir></fontconfig>`,
  );
  return file;
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('Chromium not found (set CHROMIUM_PATH or install the "chromium" package).');
  const work = await mkdtemp(join(tmpdir(), 'sipora-bench-'));
  const servers: ChildProcess[] = [];
  const browsers: Browser[] = [];
  let proxy: Server | null = null;
  try {
    const appOut = join(work, 'app');
    const minimalOut = join(work, 'minimal');
    await buildInto(appDir, appOut, join(appDir, 'vite.config.ts'));
    await buildInto(join(appDir, 'bench', 'minimal_page'), minimalOut, false);

    const app = await startServer(appOut, join(work, 'app-data'));
    servers.push(app.process);
    const minimal = await startServer(minimalOut, join(work, 'minimal-data'));
    servers.push(minimal.process);
    const slow = await latencyProxy(app.url, API_LATENCY_MS);
    proxy = slow.server;
    const login = await fetch(`${app.url}/auth/device`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    if (!login.ok) throw new Error(`the bench login failed with ${login.status}`);
    const tokens = (await login.json()) as { accessToken: string; refreshToken: string; deviceId: string };

    const launch = (env?: Record<string, string>) =>
      chromium.launch({ executablePath, args: [...CHROMIUM_ARGS], env: env && { ...process.env, ...env } });
    const withFonts = await launch();
    browsers.push(withFonts);
    const withoutCjk = await launch({ FONTCONFIG_FILE: fontconfigWithoutCjk(work) });
    browsers.push(withoutCjk);

    const onboarding = '[data-testid="onboarding-screen"]';
    const shell = '.main-shell__bar';
    const cases: Case[] = [
      {
        name: 'first visit → onboarding',
        seed: () => ({}),
        screen: onboarding,
        app: () => app.url,
        browser: () => withFonts,
      },
      {
        name: 'returning user → shell',
        seed: returningUser(tokens),
        screen: shell,
        app: () => app.url,
        browser: () => withFonts,
      },
      {
        name: `returning user, API +${API_LATENCY_MS} ms → shell`,
        seed: returningUser(tokens),
        screen: shell,
        app: () => slow.url,
        browser: () => withFonts,
      },
      {
        name: 'first visit, no CJK face on the device → onboarding',
        seed: () => ({}),
        screen: onboarding,
        app: () => app.url,
        browser: () => withoutCjk,
      },
    ];

    // BENCH_STARTUP_CASES=returning measures only the cases whose names contain that word.
    const only = process.env.BENCH_STARTUP_CASES;
    if (only) cases.splice(0, cases.length, ...cases.filter((c) => c.name.includes(only)));
    const loads = cases.map(() => ({ app: [] as Load[], minimal: [] as Load[] }));
    for (let run = 0; run < RUNS; run++) {
      for (const [index, testCase] of cases.entries()) {
        loads[index].app.push(
          await measureLoad(
            testCase.browser(),
            testCase.app(),
            testCase.seed(),
            '#boot-loading, [data-testid="loading-page"]',
            testCase.screen,
          ),
        );
        loads[index].minimal.push(await measureLoad(testCase.browser(), minimal.url, {}, shell, shell));
      }
    }

    const staticJsKb = gzippedKb(appOut, entryScripts(appOut));
    console.log(
      `Chromium at 390 × 844, served by the project's server (Brotli/gzip copies), medians of ${RUNS} loads, ` +
        'app and minimal page interleaved load by load.',
    );
    console.log(
      `index.html's scripts (entry and module preloads), gzip: ${staticJsKb.toFixed(1)} KB; minimal page ` +
        `${gzippedKb(minimalOut, entryScripts(minimalOut)).toFixed(1)} KB`,
    );
    for (const [index, testCase] of cases.entries()) {
      const { app: a, minimal: m } = loads[index];
      const fp = median(a.map((l) => l.firstPaint));
      const screen = median(a.map((l) => l.screen));
      const minimalPaint = median(m.map((l) => l.screen));
      const kb = median(a.map((l) => l.bytes)) / 1024;
      const fontsReady = median(a.map((l) => l.fontsReady));
      const kbWithFonts = median(a.map((l) => l.bytesWithFonts)) / 1024;
      const jsKb = gzippedKb(appOut, a[Math.floor(a.length / 2)].scripts);
      const onboardingCase = testCase.screen === onboarding;
      const fpRatio = fp / minimalPaint;
      const screenRatio = screen / minimalPaint;
      const screenGoal = onboardingCase ? GOALS.onboarding : GOALS.shell;
      const latency = testCase.app() === slow.url;
      console.log(`\n${testCase.name}`);
      console.log(
        `  first paint (loading page): ${fp.toFixed(1)} ms; minimal page ${minimalPaint.toFixed(1)} ms; ` +
          `ratio ${fpRatio.toFixed(2)} (goal ≤ ${GOALS.firstPaint}) ${verdict(fpRatio, GOALS.firstPaint)}`,
      );
      console.log(
        `  screen painted: ${screen.toFixed(1)} ms; ratio ${screenRatio.toFixed(2)}` +
          (latency ? ' (reported, no goal)' : ` (goal ≤ ${screenGoal}) ${verdict(screenRatio, screenGoal)}`),
      );
      console.log(
        `  screen painted in its own faces (fonts in): ${fontsReady.toFixed(1)} ms; ratio ` +
          `${(fontsReady / minimalPaint).toFixed(2)} (reported)`,
      );
      console.log(
        `  transferred before the screen was painted: ${kb.toFixed(1)} KB` +
          (onboardingCase ? ` (goal ≤ ${GOALS.firstVisitKb} KB) ${verdict(kb, GOALS.firstVisitKb)}` : ''),
      );
      console.log(
        `  transferred until it was painted in its own faces: ${kbWithFonts.toFixed(1)} KB` +
          (onboardingCase
            ? ` (goal ≤ ${GOALS.firstVisitKb} KB) ${verdict(kbWithFonts, GOALS.firstVisitKb)}`
            : ''),
      );
      console.log(
        `  JavaScript fetched before the screen was painted, gzip: ${jsKb.toFixed(1)} KB ` +
          `(goal ≤ ${GOALS.firstScreenJsKb} KB) ${verdict(jsKb, GOALS.firstScreenJsKb)}`,
      );
      const scripts = a[Math.floor(a.length / 2)].scripts.map((path) => path.replace(/^\/assets\//, ''));
      console.log(`    ${[...new Set(scripts)].join(', ')}`);
    }
  } finally {
    for (const browser of browsers) await browser.close();
    proxy?.close();
    for (const child of servers) child.kill();
    await rm(work, { recursive: true, force: true });
  }
}

await main();
