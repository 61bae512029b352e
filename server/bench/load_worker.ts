// One load-generating process: a share of the concurrent clients, each a keep-alive loop.
import { Agent, request } from 'node:http';

export type BodyKind = 'none' | 'drink' | 'bulk500';

export interface WorkerTask {
  url: string;
  method: 'GET' | 'POST';
  path: string;
  /** One bearer token per client of this thread (or none). */
  tokens: (string | null)[];
  body: BodyKind;
  durationMs: number;
  /** Distinct per process so generated local ids never collide. */
  threadId: number;
}

export interface WorkerResult {
  ok: number;
  clientErrors: number;
  serverErrors: number;
  failures: number;
  latenciesMs: number[];
}

/**
 * Everything below waits for the parent's one message, since the agent, target and clients are all
 * built from it.
 */
const task = await new Promise<WorkerTask>((resolve) =>
  process.once('message', (message) => resolve(message as WorkerTask)),
);
/**
 * A client has one request open at a time, so one socket per client is enough for none to queue
 * behind another.
 */
const agent = new Agent({ keepAlive: true, maxSockets: task.tokens.length });
const target = new URL(task.url);
/**
 * Shared by all clients of this process, so no two batches get the same number.
 */
let bulkCounter = 0;

function drinkBody(): string {
  const loggedAt = new Date(Date.now() - Math.floor(Math.random() * 3_600_000)).toISOString();
  return JSON.stringify({
    ml: 1 + Math.floor(Math.random() * 500),
    icon: '💧',
    description: '水杯',
    loggedAt,
  });
}

/**
 * Ids join process, client, batch and item, as in bench_2_1_7_499, so every item is new to the
 * server and is not a repeat of an earlier one.
 */
function bulkBody(client: number): string {
  const batch = bulkCounter++;
  const loggedAt = new Date(Date.now() - 3_600_000).toISOString();
  const logs = Array.from({ length: 500 }, (_, i) => ({
    localId: `bench_${task.threadId}_${client}_${batch}_${i}`,
    ml: 200,
    icon: '💧',
    description: '水杯',
    loggedAt,
  }));
  return JSON.stringify({ logs });
}

/**
 * Resolves with the status of any complete answer, errors included; it rejects only when the
 * connection fails.
 */
function send(token: string | null, body: string | undefined): Promise<number> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = {};
    if (token !== null) headers.authorization = `Bearer ${token}`;
    if (body !== undefined) {
      headers['content-type'] = 'application/json';
      headers['content-length'] = Buffer.byteLength(body);
    }
    const outgoing = request(
      { host: target.hostname, port: target.port, method: task.method, path: task.path, agent, headers },
      (response) => {
        // The body is thrown away but must be read: otherwise 'end' does not fire and the socket
        // is not reused.
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
        response.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

/**
 * Sends the next request only after the last one has ended. The deadline is checked before
 * sending, so a request already under way may finish after it.
 */
async function client(index: number, deadline: number, result: WorkerResult): Promise<void> {
  const token = task.tokens[index];
  while (Date.now() < deadline) {
    const body = task.body === 'drink' ? drinkBody() : task.body === 'bulk500' ? bulkBody(index) : undefined;
    // Taken after the body is built, so generating 500 items does not count as server time.
    const started = performance.now();
    try {
      const status = await send(token, body);
      result.latenciesMs.push(performance.now() - started);
      if (status >= 200 && status < 300) result.ok++;
      else if (status >= 500) result.serverErrors++;
      else result.clientErrors++;
    } catch {
      // No latency is recorded here, so the percentiles cover answered requests only.
      result.failures++;
    }
  }
}

const result: WorkerResult = { ok: 0, clientErrors: 0, serverErrors: 0, failures: 0, latenciesMs: [] };
const deadline = Date.now() + task.durationMs;
await Promise.all(task.tokens.map((_, index) => client(index, deadline, result)));
agent.destroy();
// Exits from the callback, once the result has been sent; exiting earlier could lose it.
process.send?.(result, () => process.exit(0));
