// `npm run bench -w server`: loopback load test of the API on SQLite and, when a URL is given,
// PostgreSQL, next to a bare Fastify route measured in the same run. Bounded in time.
import { type ChildProcess, execFileSync, fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { REPO_ROOT } from '../src/config.ts';
import { openDatabase } from '../src/db/database.ts';
import type { BodyKind, WorkerResult, WorkerTask } from './load_worker.ts';
import { formatMs, percentile } from './stats.ts';

const LOAD_SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 20);
const PHASE_SECONDS = Number(process.env.BENCH_PHASE_SECONDS ?? 5);
const CLIENTS = 100;
const BULK_CLIENTS = 4;
// Past about 32 connections a saturated Node process serving 60 KB answers starves some of them
// (a bare Fastify route does the same), so the month read is driven by fewer clients; one core is
// saturated either way.
const READ_CLIENTS = 16;
/**
 * Leaves two cores for the server and this process, within 2 to 8 load processes: 4 cores give 2,
 * 6 give 4, and 16 give 8.
 */
const LOAD_PROCESSES = Math.min(8, Math.max(2, availableParallelism() - 2));
/**
 * `||` lets an empty first variable fall through to the second, and a blank result becomes null,
 * which makes main skip PostgreSQL.
 */
const POSTGRES_URL = (process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || '').trim() || null;
/**
 * Drink posts per second as a share of the bare route's. Main prints whether it is met, but a miss
 * does not fail the run.
 */
const GOAL_SHARE = 0.4;
// A checkout of an earlier version (with node_modules reachable from it): its server is measured
// in the same run, right before this one, so the two sets of figures share the machine's load.
const BASELINE_DIR = process.env.BENCH_BASELINE_DIR?.trim() || null;
/**
 * Each round runs both versions in full, so 3 rounds mean six backend runs per database.
 */
const BASELINE_ROUNDS = Number(process.env.BENCH_BASELINE_ROUNDS ?? 3);
/**
 * Matches what seedMonth stores: 500 logs dated 1 to 28 March 2025. Change the range, limit or
 * seed together, or its count check throws.
 */
const SEED_QUERY = '/api/drink-logs?startDate=2025-03-01&endDate=2025-03-31&tzOffset=480&limit=500';

interface Phase {
  name: string;
  seconds: number;
  ok: number;
  clientErrors: number;
  serverErrors: number;
  failures: number;
  /**
   * Counts only the `ok` answers, so errors lower the rate.
   */
  perSecond: number;
  /** CPU time of the server process per answered request, in µs (null where /proc is missing). */
  serverCpuUs: number | null;
  p50: number;
  p99: number;
}

/**
 * A running server process. The pid is what cpuTimeUs reads, and `stop` resolves once the process
 * has exited.
 */
interface Started {
  url: string;
  pid: number;
  stop(): Promise<void>;
}

/**
 * /proc counts CPU time in clock ticks, so their length must be known to get µs. A failed or
 * unreadable `getconf` answer falls back to 100 ticks a second.
 */
const CLOCK_TICKS = (() => {
  try {
    return Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
  } catch {
    return 100;
  }
})();

/**
 * User plus system CPU time of a process (all its threads) in µs, from /proc. It separates the
 * server's own cost from the load generators' on a shared machine, where requests per second alone
 * also measure the neighbours.
 */
function cpuTimeUs(pid: number): number | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The process name stands in parentheses and may itself hold spaces or brackets, so the split
    // starts after the last `)`. That makes index 0 field 3 of the line, and index 11 field 14.
    // With 100 ticks a second, 150 user and 50 system ticks give 2,000,000 µs.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // utime and stime are fields 14 and 15 of the line, 12 and 13 after the name.
    return ((Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS) * 1e6;
  } catch {
    // Also the answer when the process has already gone; callers then report no CPU figure.
    return null;
  }
}

/**
 * Resolves against this module, so the bench works from any working directory.
 */
const here = (file: string) => new URL(file, import.meta.url).pathname;

/**
 * Forks a server script and waits for its first IPC message, which carries the URL. Only PATH and
 * the given variables are passed on, so the caller's own settings do not leak into the measured
 * server. An absolute path, as for the baseline, is used as it stands.
 */
function startProcess(script: string, env: Record<string, string>): Promise<Started> {
  const child: ChildProcess = fork(script.startsWith('/') ? script : here(script), [], {
    execArgv: ['--import', 'tsx'],
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    // Without this, a server that fails at start-up would leave the promise pending.
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code} before listening`)));
    child.once('message', (message) => {
      // From here on an exit is the expected result of `stop`, not a failed start.
      child.removeAllListeners('exit');
      resolve({
        url: (message as { url: string }).url,
        pid: child.pid ?? 0,
        stop: () =>
          new Promise((done) => {
            // Registered before the signal is sent, so the exit cannot be missed.
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      });
    });
  });
}

/**
 * Drives one endpoint for a fixed time from several processes and merges their results. `tokens`
 * holds one entry per client; the same token may be repeated, and null stands for a client without
 * an account.
 */
async function runPhase(
  name: string,
  server: Pick<Started, 'url' | 'pid'>,
  method: 'GET' | 'POST',
  path: string,
  tokens: (string | null)[],
  body: BodyKind,
  seconds: number,
): Promise<Phase> {
  const { url } = server;
  // Never more processes than clients, so none gets an empty share: 4 bulk clients use at most 4
  // processes.
  const processes = Math.min(LOAD_PROCESSES, tokens.length);
  // Read around the whole load, and only for the server's pid, so the CPU spent by the load
  // processes stays out of the figure.
  const cpuBefore = cpuTimeUs(server.pid);
  // Deals the tokens out in turn, so shares differ by one at most: 100 clients over 8 processes
  // give four shares of 13 and four of 12.
  const shares = Array.from({ length: processes }, (_, p) => tokens.filter((_, i) => i % processes === p));
  const results = await Promise.all(
    shares.map(
      (share, threadId) =>
        new Promise<WorkerResult>((resolve, reject) => {
          const task: WorkerTask = {
            url,
            method,
            path,
            tokens: share,
            body,
            durationMs: seconds * 1000,
            threadId,
          };
          const worker = fork(here('./load_worker.ts'), [], { execArgv: ['--import', 'tsx'] });
          // The first message settles the promise, so a later exit changes nothing. A crash before
          // it rejects and ends the phase.
          worker.once('message', (message) => resolve(message as WorkerResult));
          worker.once('exit', (code) => {
            if (code !== 0) reject(new Error(`load process exited with ${code}`));
          });
          worker.send(task);
        }),
    ),
  );
  const cpuAfter = cpuTimeUs(server.pid);
  // Percentiles are taken over the merged latencies, since those of single processes cannot be
  // averaged. The comparator is needed because the default sort compares numbers as text.
  const latencies = results.flatMap((result) => result.latenciesMs).sort((a, b) => a - b);
  const sum = (key: 'ok' | 'clientErrors' | 'serverErrors' | 'failures') =>
    results.reduce((total, result) => total + result[key], 0);
  // Error answers cost the server CPU too, so they count in the divisor; requests that failed
  // without an answer do not.
  const answered = sum('ok') + sum('clientErrors') + sum('serverErrors');
  return {
    name,
    seconds,
    ok: sum('ok'),
    clientErrors: sum('clientErrors'),
    serverErrors: sum('serverErrors'),
    failures: sum('failures'),
    perSecond: sum('ok') / seconds,
    serverCpuUs:
      cpuBefore === null || cpuAfter === null || answered === 0 ? null : (cpuAfter - cpuBefore) / answered,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
  };
}

/**
 * Used for set-up calls, not measured ones: any answer outside 2xx throws, so a phase does not
 * start on half-prepared data.
 */
async function json<T>(url: string, init: RequestInit): Promise<T> {
  const response = await fetch(url, {
    ...init,
    headers: { 'content-type': 'application/json', ...init.headers },
  });
  if (!response.ok) throw new Error(`${init.method ?? 'GET'} ${url} answered ${response.status}`);
  return (await response.json()) as T;
}

/**
 * Logs in one new device account after another and returns their access tokens in that order.
 */
async function newAccounts(url: string, count: number): Promise<string[]> {
  const tokens: string[] = [];
  for (let i = 0; i < count; i++) {
    const login = await json<{ accessToken: string }>(`${url}/auth/device`, { method: 'POST', body: '{}' });
    tokens.push(login.accessToken);
  }
  return tokens;
}

async function seedMonth(url: string, token: string): Promise<void> {
  // The remainders spread the logs over days 1 to 28, hours 1 to 12 UTC and all minutes; month
  // index 2 is March. For example, i = 30 gives 130 ml at 2025-03-03T07:30Z.
  const logs = Array.from({ length: 500 }, (_, i) => ({
    localId: `seed_${i}`,
    ml: 100 + (i % 400),
    icon: '💧',
    description: '水杯',
    loggedAt: new Date(Date.UTC(2025, 2, 1 + (i % 28), 1 + (i % 12), i % 60)).toISOString(),
  }));
  const headers = { authorization: `Bearer ${token}` };
  await json(`${url}/api/drink-logs/bulk-sync`, { method: 'POST', headers, body: JSON.stringify({ logs }) });
  const month = await json<{ logs: unknown[] }>(`${url}${SEED_QUERY}`, { method: 'GET', headers });
  // A short month would make the read and deletion phases look faster than they are, so it stops
  // the run.
  if (month.logs.length !== 500) throw new Error(`seeded month answers ${month.logs.length} logs, not 500`);
}

/**
 * The order of `phases` matters: main takes index 0 as the drink post and index 1 as the month
 * read, and medianRun pairs rounds by index. `storedRows` is counted right after the drink posts.
 */
interface BackendRun {
  backend: string;
  phases: Phase[];
  storedRows: number;
}

/**
 * Measures one server on a fresh, empty store: drink posts, row count, month read, bulk sync, then
 * deletions. The store is removed afterwards, even when a phase throws.
 */
async function runBackend(
  backend: 'SQLite' | 'PostgreSQL',
  serverScript = './bench_server.ts',
): Promise<BackendRun> {
  const dataDir = mkdtempSync(join(tmpdir(), 'sipora-bench-'));
  // A random schema per run keeps rounds on the same PostgreSQL database apart; null means SQLite
  // in the data directory.
  const schema = backend === 'PostgreSQL' ? `bench_${randomBytes(5).toString('hex')}` : null;
  const env: Record<string, string> = {
    SIPORA_DATA_DIR: dataDir,
    SIPORA_STATIC_DIR: join(dataDir, 'no-app'),
    LOG_LEVEL: 'error',
    AUTH_RATE_LIMIT_MAX: '1000000',
    // The load phases store far more per account than any person: the caps must not cut them.
    BULK_SYNC_RATE_LIMIT_PER_ACCOUNT: '1000000',
    BULK_SYNC_RATE_LIMIT_PER_ADDRESS: '1000000',
    DRINK_LOGS_PER_DAY_MAX: '100000000',
    DRINK_LOGS_PER_ACCOUNT_MAX: '100000000',
    ...(schema === null ? {} : { DATABASE_URL: POSTGRES_URL ?? '', DATABASE_SCHEMA: schema }),
  };
  const server = await startProcess(serverScript, env);
  try {
    const writers = await newAccounts(server.url, CLIENTS);
    const post = await runPhase(
      'POST /api/drink-logs',
      server,
      'POST',
      '/api/drink-logs',
      writers,
      'drink',
      LOAD_SECONDS,
    );
    // Counts the rows through a connection of its own, not through the server's answers. This must
    // happen before the month is seeded and the bulk phase runs, as their rows would break the
    // comparison with the drink posts' 2xx answers.
    const database = await openDatabase({
      databaseUrl: schema === null ? null : POSTGRES_URL,
      databaseSchema: schema,
      databasePoolMax: 1,
      dataDir,
      sqliteSynchronous: 'NORMAL',
      sqliteCacheMb: 8,
      sqliteCheckpointIntervalMs: 1000,
    });
    const counted = await database.db
      .selectFrom('drink_logs')
      .select((eb) => eb.fn.countAll<number>().as('rows'))
      .executeTakeFirstOrThrow();
    await database.close();

    const [reader] = await newAccounts(server.url, 1);
    await seedMonth(server.url, reader);
    // All clients read the same account, so one seeded month is enough.
    const readers = Array.from({ length: READ_CLIENTS }, () => reader);
    // The result is dropped: this second only keeps first-request costs out of the measured read.
    await runPhase('warm-up', server, 'GET', SEED_QUERY, readers, 'none', 1);
    const get = await runPhase(
      `GET /api/drink-logs (500 logs, ${READ_CLIENTS} clients)`,
      server,
      'GET',
      SEED_QUERY,
      readers,
      'none',
      PHASE_SECONDS,
    );
    const bulkTokens = await newAccounts(server.url, BULK_CLIENTS);
    const bulk = await runPhase(
      `POST /api/drink-logs/bulk-sync (500 items, ${BULK_CLIENTS} clients)`,
      server,
      'POST',
      '/api/drink-logs/bulk-sync',
      bulkTokens,
      'bulk500',
      PHASE_SECONDS,
    );
    const deletions = await measureDeletions(server);
    // A PostgreSQL count can arrive as a string, and main compares it with `!==`, so it is made a
    // number here.
    return { backend, phases: [post, get, bulk, deletions], storedRows: Number(counted.rows) };
  } finally {
    // The server must have exited before its data directory and schema are removed, as it still
    // uses them until then.
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
    if (schema !== null) {
      const client = new pg.Client({ connectionString: POSTGRES_URL ?? '' });
      await client.connect();
      await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
      await client.end();
    }
  }
}

const DELETED_ACCOUNTS = 40;
const DELETE_CLIENTS = 4;

/**
 * Account deletions, each of an account with a 500-drink month: the cost of deleting (on SQLite
 * with secure_delete, which overwrites what it deletes). Bounded by the number of accounts.
 */
async function measureDeletions(server: Started): Promise<Phase> {
  const tokens = await newAccounts(server.url, DELETED_ACCOUNTS);
  // Seeded before the clocks start, so only the deletions are measured.
  for (const token of tokens) await seedMonth(server.url, token);
  const latencies: number[] = [];
  let ok = 0;
  let failures = 0;
  const queue = [...tokens];
  const cpuBefore = cpuTimeUs(server.pid);
  const started = performance.now();
  await Promise.all(
    Array.from({ length: DELETE_CLIENTS }, async () => {
      // The clients share one queue. `pop` runs without a pause between check and removal, so no
      // account is taken twice, and a quick client simply takes more.
      for (let token = queue.pop(); token !== undefined; token = queue.pop()) {
        const begun = performance.now();
        const response = await fetch(`${server.url}/api/account`, {
          method: 'DELETE',
          headers: { authorization: `Bearer ${token}` },
        });
        latencies.push(performance.now() - begun);
        // Only 204 is a success. A request that gets no answer at all rejects and ends the run.
        if (response.status === 204) ok++;
        else failures++;
      }
    }),
  );
  // The work is fixed here and the time is not, so the rate uses the measured time: 40 deletions
  // in 2 s are 20 a second.
  const seconds = (performance.now() - started) / 1000;
  const cpuAfter = cpuTimeUs(server.pid);
  latencies.sort((a, b) => a - b);
  // Every answer other than 204 is entered under `serverErrors`, a 4xx too, so main fails the run
  // for it.
  return {
    name: `DELETE /api/account (500 drinks each, ${DELETE_CLIENTS} clients)`,
    seconds,
    ok,
    clientErrors: 0,
    serverErrors: failures,
    failures: 0,
    perSecond: ok / seconds,
    serverCpuUs: cpuBefore === null || cpuAfter === null ? null : (cpuAfter - cpuBefore) / DELETED_ACCOUNTS,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
  };
}

/**
 * Uses as many clients as the drink post, so the two rates can be compared; the warm-up result is
 * dropped here too.
 */
async function runBare(): Promise<Phase> {
  const bare = await startProcess('./bare_server.ts', {});
  try {
    const clients = Array.from({ length: CLIENTS }, () => null);
    await runPhase('warm-up', bare, 'GET', '/bare', clients, 'none', 1);
    return await runPhase('bare Fastify JSON route', bare, 'GET', '/bare', clients, 'none', PHASE_SECONDS);
  } finally {
    await bare.stop();
  }
}

/** Per phase, the round with the median throughput. */
function medianRun(rounds: BackendRun[]): BackendRun {
  // Each phase picks its own median, so the figures may come from different rounds. Rates of 900,
  // 1200 and 1000 give the round with 1000; an even number of rounds gives the upper of the middle
  // two.
  const phases = rounds[0].phases.map((_, i) => {
    const sorted = rounds.map((round) => round.phases[i]).sort((a, b) => a.perSecond - b.perSecond);
    return sorted[Math.floor(sorted.length / 2)];
  });
  // `storedRows` stays that of the first round, so it does not belong to the chosen drink post.
  return { ...rounds[0], phases };
}

/**
 * Changes are relative to the earlier version: 1100 against 1000 requests a second prints +10.0 %.
 * For CPU per request, a minus sign is the improvement.
 */
function compared(phase: Phase, before: Phase): string {
  const signed = (value: number) => `${value >= 0 ? '+' : ''}${value.toFixed(1)} %`;
  const change = (phase.perSecond / before.perSecond - 1) * 100;
  const cpuChange =
    phase.serverCpuUs === null || before.serverCpuUs === null
      ? ''
      : `, ${signed((phase.serverCpuUs / before.serverCpuUs - 1) * 100)} server CPU/req`;
  return `${line(phase)}  ${signed(change)} /s${cpuChange}`;
}

/**
 * The share appears only when a bare phase is given, and errors only when there are any; 4xx
 * answers are not shown here.
 */
function line(phase: Phase, bare?: Phase): string {
  const share =
    bare === undefined ? '' : ` (${((phase.perSecond / bare.perSecond) * 100).toFixed(0)} % of bare)`;
  const errors =
    phase.serverErrors + phase.failures > 0 ? `, ${phase.serverErrors} 5xx, ${phase.failures} failed` : '';
  const cpu = phase.serverCpuUs === null ? '' : `  server CPU ${phase.serverCpuUs.toFixed(0)} µs/req`;
  return (
    `  ${phase.name.padEnd(52)} ${phase.perSecond.toFixed(0).padStart(7)} /s${share}${cpu}` +
    `  p50 ${formatMs(phase.p50)}  p99 ${formatMs(phase.p99)}${errors}`
  );
}

async function main(): Promise<void> {
  console.log(
    `Server load test on loopback: ${CLIENTS} clients over ${LOAD_PROCESSES} load processes; ` +
      `drink posts for ${LOAD_SECONDS} s, other phases ${PHASE_SECONDS} s each.`,
  );
  if (POSTGRES_URL === null) {
    console.log('PostgreSQL: SKIPPED — set BENCH_DATABASE_URL (or TEST_DATABASE_URL) to run it too.');
  }
  // Measured once, before the backends; all shares and the goal refer to this figure.
  const bare = await runBare();
  console.log(line(bare));
  const runs: BackendRun[] = [];
  for (const backend of ['SQLite', 'PostgreSQL'] as const) {
    if (backend === 'PostgreSQL' && POSTGRES_URL === null) continue;
    let run: BackendRun;
    if (BASELINE_DIR === null) {
      run = await runBackend(backend);
    } else {
      // Earlier and this version in the order A B B A …, so a machine whose load drifts during the
      // run favours neither; each phase's figure is the median of its rounds.
      const earlierScript = join(BASELINE_DIR, 'server', 'bench', 'bench_server.ts');
      const earlier: BackendRun[] = [];
      const current: BackendRun[] = [];
      for (let round = 0; round < BASELINE_ROUNDS; round++) {
        const order = round % 2 === 0 ? ['earlier', 'current'] : ['current', 'earlier'];
        for (const which of order) {
          if (which === 'earlier') earlier.push(await runBackend(backend, earlierScript));
          else current.push(await runBackend(backend));
        }
      }
      const baseline = medianRun(earlier);
      // The last round goes through the common printing below; the other rounds of this version
      // are added to `runs` as well, so the checks cover them all. Rounds of the earlier version
      // are not checked.
      run = current[current.length - 1];
      const median = medianRun(current);
      console.log(`${backend}, earlier version in ${BASELINE_DIR} (median of ${BASELINE_ROUNDS} rounds):`);
      for (const phase of baseline.phases) console.log(line(phase));
      console.log(
        `${backend}, this version (median of ${BASELINE_ROUNDS} rounds, change against the earlier one):`,
      );
      for (const [i, phase] of median.phases.entries()) console.log(compared(phase, baseline.phases[i]));
      for (const extra of current.slice(0, -1)) runs.push(extra);
    }
    runs.push(run);
    const [post] = run.phases;
    console.log(`${backend}:`);
    // Only the drink post and the month read are set against the bare route; bulk sync and
    // deletions print without a share.
    for (const phase of run.phases)
      console.log(line(phase, phase === post || phase === run.phases[1] ? bare : undefined));
    console.log(
      `  stored rows ${run.storedRows}, 2xx answers ${post.ok}, 4xx ${post.clientErrors}, 5xx ${post.serverErrors}, ` +
        `failed ${post.failures}`,
    );
  }

  const problems: string[] = [];
  for (const run of runs) {
    const [post] = run.phases;
    // Adds up all phases, not just the drink post. 4xx answers do not count here.
    const serverErrors = run.phases.reduce((total, phase) => total + phase.serverErrors + phase.failures, 0);
    if (serverErrors > 0) problems.push(`${run.backend}: ${serverErrors} 5xx answers or failed requests`);
    // Fewer rows than 2xx answers mean a confirmed drink was lost; more mean one was stored
    // without a confirmed answer.
    if (run.storedRows !== post.ok)
      problems.push(`${run.backend}: ${run.storedRows} rows stored for ${post.ok} 2xx answers`);
  }
  // With a baseline this is the first SQLite round of this version, not the median.
  const sqlite = runs.find((run) => run.backend === 'SQLite');
  if (sqlite !== undefined) {
    const share = sqlite.phases[0].perSecond / bare.perSecond;
    console.log(
      `Goal (drink post ≥ ${GOAL_SHARE * 100} % of the bare route on SQLite): ${(share * 100).toFixed(0)} % — ` +
        (share >= GOAL_SHARE ? 'met' : 'NOT MET'),
    );
  }

  const resultsDir = join(REPO_ROOT, 'bench-results');
  mkdirSync(resultsDir, { recursive: true });
  // Written before the problems are reported, so the figures are kept when the run fails.
  writeFileSync(join(resultsDir, 'server_load.json'), `${JSON.stringify({ bare, runs }, null, 2)}\n`);
  if (problems.length > 0) {
    for (const problem of problems) console.error(`FAILED: ${problem}`);
    process.exit(1);
  }
  console.log('Correctness: zero 5xx answers, and exactly one stored row per 2xx drink post.');
}

await main();
