// Measures the record store in Chromium on its web file layers (Filesystem plugin over IndexedDB,
// origin-private file system from the main thread, and through a worker's synchronous handles).
// Run by hand: `node --import tsx app/bench/store_web.measure.ts` (not part of the tests).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { CHROMIUM_ARGS } from '../../scripts/chromium.mjs';

/**
 * CHROMIUM_PATH names another browser binary; the default is used only when the variable is unset,
 * not when it is empty.
 */
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
/**
 * Both temporary folders are made when the module loads, before main runs, and the finally at the
 * end removes them.
 */
const outDir = mkdtempSync(join(tmpdir(), 'sipora-store-web-'));
const profile = mkdtempSync(join(tmpdir(), 'sipora-store-web-profile-'));
/**
 * Ten reloads mean eleven checks, as the first load is checked too.
 */
const RELOADS = 10;
const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

/**
 * Must match what the page script builds: the values arrive through page.evaluate and an unchecked
 * cast. Times are milliseconds, and put is the mean for one record.
 */
interface Result {
  layer: string;
  records: number;
  fill: number;
  open: number;
  put: number;
  compact: number;
  fileBytes: number;
}

async function main() {
  // The build has to finish first, as the server reads its files from outDir. That folder lies
  // outside the Vite root, where emptying must be asked for explicitly.
  await build({
    root: join(import.meta.dirname, 'store_web'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  // A loopback address counts as a secure context, which the origin-private file system and Web
  // Locks require; a file URL would not give the page a usable origin.
  const server = createServer((request, response) => {
    // The base only makes the relative request URL parseable. Taking the pathname drops the query,
    // so '/?hold' and '/' both lead to index.html.
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    const file = join(outDir, path === '/' ? 'index.html' : path);
    if (!file.startsWith(outDir)) {
      response.writeHead(403).end();
      return;
    }
    // readFileSync throws for a missing file and for a folder alike, and both become a 404.
    try {
      const body = readFileSync(file);
      response
        .writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' })
        .end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free one, which address() can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  // A persistent profile, so both stores live on disk as in an installed web app.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath,
    headless: true,
    args: [...CHROMIUM_ARGS],
  });
  try {
    const page = await context.newPage();
    // A reloaded page must get the boxes back although the last one held them to the end.
    await page.goto(`http://127.0.0.1:${port}/?hold`);
    // Round 0 checks the first load. Round 10 checks the tenth reload and starts no further one.
    for (let reload = 0; reload <= RELOADS; reload++) {
      // Waits for either outcome, so a page that fails ends the wait at once instead of running
      // into the timeout. A reload brings a new window, so values of the previous page cannot
      // satisfy it.
      await page.waitForFunction(() => {
        const w = window as unknown as { storeWebResults?: unknown; storeWebError?: string };
        return w.storeWebResults !== undefined || w.storeWebError !== undefined;
      });
      const failed = await page.evaluate(
        () => (window as unknown as { storeWebError?: string }).storeWebError,
      );
      if (failed) throw new Error(`reload ${reload}: ${failed}`);
      if (reload < RELOADS) await page.reload();
    }
    console.log(`The app boxes reopened after each of ${RELOADS} reloads.`);
    // Without the hold flag the page runs the measurements. Leaving the previous page also ends
    // its hold on the boxes.
    await page.goto(`http://127.0.0.1:${port}/`);
    // The page function takes an argument before the options, hence the undefined. Ten minutes
    // leave room for all layers at both record counts.
    await page.waitForFunction(
      () => {
        const w = window as unknown as { storeWebResults?: unknown; storeWebError?: string };
        return w.storeWebResults !== undefined || w.storeWebError !== undefined;
      },
      undefined,
      { timeout: 600_000 },
    );
    const error = await page.evaluate(() => (window as unknown as { storeWebError?: string }).storeWebError);
    if (error) throw new Error(error);
    const results = (await page.evaluate(
      () => (window as unknown as { storeWebResults: unknown }).storeWebResults,
    )) as Result[];
    console.log(
      `Record store in ${context.browser()?.version() ?? 'Chromium'} (headless), MemoryFact records`,
    );
    console.log(
      `${'layer'.padEnd(22)}${'records'.padStart(8)}${'fill (putAll)'.padStart(15)}${'open'.padStart(11)}${'single put'.padStart(13)}${'compact'.padStart(11)}${'file'.padStart(10)}`,
    );
    for (const r of results) {
      console.log(
        `${r.layer.padEnd(22)}${String(r.records).padStart(8)}${`${r.fill.toFixed(1)} ms`.padStart(15)}${`${r.open.toFixed(1)} ms`.padStart(11)}${`${r.put.toFixed(2)} ms`.padStart(13)}${`${r.compact.toFixed(1)} ms`.padStart(11)}${`${(r.fileBytes / 1e6).toFixed(2)} MB`.padStart(10)}`,
      );
    }
  } finally {
    // The browser goes first, because server.close only completes once the open connections have
    // ended.
    await context.close();
    server.close();
  }
}

// The folders go even when the run fails, and the error still reaches the console. By then main
// has closed the browser that was using the profile.
try {
  await main();
} finally {
  rmSync(outDir, { recursive: true, force: true });
  rmSync(profile, { recursive: true, force: true });
}
