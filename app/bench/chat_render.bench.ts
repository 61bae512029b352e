// Render cost of a streamed assistant reply in headless Chromium: a 4,000-character Markdown reply
// streamed in 1,000 fragments (each arriving in its own task, as fast as the page takes them) into
// a conversation of 20 earlier Markdown messages, next to the same reply arriving in one piece.
// Main-thread time and the longest task come from Chromium's own trace of the page.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium, type Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium.mjs';
import { serveStatic } from './support/static_server';

const here = dirname(fileURLToPath(import.meta.url));
const RUNS = 5;
const FRAGMENTS = 1000;
/**
 * The two goals only choose between OK and OVER in the printed lines; missing one does not make
 * the run fail.
 */
const RATIO_GOAL = 3;
const TASK_GOAL_MS = 50;

/**
 * Repeats the Markdown samples in a fixed order, so equal lengths give equal text. The final slice
 * counts UTF-16 units and may stop inside a table, a list or a code fence.
 */
function markdownReply(length: number): string {
  const parts = [
    '## 今日饮水建议\n',
    '**目标**：2300ml，*分次*慢慢喝，每次 200–300ml 最合适。\n',
    '- 早上起床后一杯温水\n- 午饭前半小时一杯\n- 运动前后各补充一些\n',
    '| 时间 | 水量 | 说明 |\n| --- | --- | --- |\n| 08:00 | 250ml | 温水 |\n| 12:00 | 300ml | 饭前 |\n',
    '```\nconst goal = 2300;\nconst left = goal - drunk;\n```\n',
    '> 小贴士：别等口渴再喝水，口渴时身体已经轻度缺水了。\n',
    '1. 观察尿液颜色\n2. 留意口唇是否干燥\n3. 天热时多喝一点\n',
  ];
  let text = '';
  // The added newline leaves a blank line after each sample, which keeps neighbouring blocks
  // apart.
  for (let i = 0; text.length < length; i++) text += `${parts[i % parts.length]}\n`;
  return text.slice(0, length);
}

/**
 * Even positions are questions and odd ones are replies of 600 characters, so a count of 20 gives
 * ten of each. Position 2 becomes question 2 / 2 + 1 = 2.
 */
function history(count: number): string {
  const messages = Array.from({ length: count }, (_, i) => ({
    id: `h${i}`,
    role: i % 2 === 0 ? 'user' : 'assistant',
    content: i % 2 === 0 ? `第 ${i / 2 + 1} 个问题` : markdownReply(600),
    timestamp: '2025-03-07T12:00:00.000',
    status: 'done',
  }));
  return JSON.stringify(messages);
}

interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** Sum and maximum of the renderer main thread's tasks in a trace, in ms. */
function mainThreadTasks(trace: Buffer): { totalMs: number; longestMs: number } {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  // Threads are named by metadata events. The one found here supplies the process and thread ids
  // by which the tasks are picked; both are compared, since a thread id alone need not be unique
  // across processes.
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) throw new Error('no renderer main thread in the trace');
  const tasks = events.filter(
    (e) => e.name === 'RunTask' && e.ph === 'X' && e.pid === main.pid && e.tid === main.tid,
  );
  // Trace durations are in microseconds: 12,500 becomes 12.5 ms. An event without a duration
  // counts as zero.
  const durations = tasks.map((e) => (e.dur ?? 0) / 1000);
  // The leading 0 makes the longest task 0 rather than -Infinity when no task was recorded.
  return { totalMs: durations.reduce((a, b) => a + b, 0), longestMs: Math.max(0, ...durations) };
}

/**
 * Loads a fresh 20-message conversation before tracing starts, so the cost of mounting the history
 * stays out of the figures. The second evaluate waits for the promise of stream(), which means
 * tracing stops only after the final reply is drawn.
 */
async function measure(browser: Browser, page: Page, reply: string, fragments: number) {
  await page.evaluate(
    (h) => (window as unknown as { chatBench: { prepare(h: string): Promise<void> } }).chatBench.prepare(h),
    history(20),
  );
  await browser.startTracing(page, {
    categories: ['disabled-by-default-devtools.timeline', 'devtools.timeline'],
  });
  await page.evaluate(
    ([text, n]) =>
      (window as unknown as { chatBench: { stream(t: string, n: number): Promise<void> } }).chatBench.stream(
        text,
        n,
      ),
    [reply, fragments] as const,
  );
  return mainThreadTasks(await browser.stopTracing());
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main() {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('Chromium not found (set CHROMIUM_PATH or install the "chromium" package).');
  const out = await mkdtemp(join(tmpdir(), 'sipora-chat-bench-'));
  try {
    // The app's own Vite config is not read, so the React plugin has to be passed here.
    await build({
      root: join(here, 'chat_render'),
      configFile: false,
      plugins: [react()],
      logLevel: 'silent',
      build: { outDir: out, emptyOutDir: true, target: 'es2022' },
    });
    const site = await serveStatic(out);
    const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_ARGS] });
    try {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      await page.goto(site.url);
      // The page sets `chatBench` as the last step of its script; calling it earlier would fail.
      await page.waitForFunction(() => 'chatBench' in window);
      // At 1,000 fragments this makes four characters per fragment.
      const reply = markdownReply(4000);
      // One warm-up of each, so code loading and compilation are not counted.
      await measure(browser, page, reply, 1);
      await measure(browser, page, reply, FRAGMENTS);
      const once: Array<{ totalMs: number; longestMs: number }> = [];
      const streamed: Array<{ totalMs: number; longestMs: number }> = [];
      // The two variants take turns, so a slow drift of the machine affects both alike.
      for (let i = 0; i < RUNS; i++) {
        once.push(await measure(browser, page, reply, 1));
        streamed.push(await measure(browser, page, reply, FRAGMENTS));
      }
      const onceMs = median(once.map((r) => r.totalMs));
      const streamedMs = median(streamed.map((r) => r.totalMs));
      const longestOnce = Math.max(...once.map((r) => r.longestMs));
      // The longest task is the worst of all runs, not a median, so one slow task in any run can
      // miss the goal.
      const longest = Math.max(...streamed.map((r) => r.longestMs));
      // For example, 100 ms streamed against 40 ms in one piece gives 2.50, which is within the
      // goal of 3.
      const ratio = streamedMs / onceMs;
      console.log(
        `chat reply of ${reply.length} characters, main-thread time, median of ${RUNS}: in one piece ${onceMs.toFixed(1)} ms; streamed in ${FRAGMENTS} fragments ${streamedMs.toFixed(1)} ms; ratio ${ratio.toFixed(2)} (goal ≤ ${RATIO_GOAL}) ${ratio <= RATIO_GOAL ? 'OK' : 'OVER'}`,
      );
      const huge = await measure(browser, page, markdownReply(200_000), 1);
      console.log(
        `a 200 KB reply arriving in one piece: main-thread time ${huge.totalMs.toFixed(1)} ms, longest task ${huge.longestMs.toFixed(1)} ms`,
      );
      console.log(
        `longest main-thread task while streaming: ${longest.toFixed(1)} ms (goal ≤ ${TASK_GOAL_MS} ms) ${longest <= TASK_GOAL_MS ? 'OK' : 'OVER'}; in one piece ${longestOnce.toFixed(1)} ms`,
      );
    } finally {
      await browser.close();
      site.server.close();
    }
  } finally {
    // Runs after the inner cleanup has closed the browser and the server, and also when the build
    // or a measurement throws.
    await rm(out, { recursive: true, force: true });
  }
}

await main();
