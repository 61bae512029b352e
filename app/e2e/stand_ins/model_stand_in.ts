import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { E2E_PORTS } from '../support/ports';
import { type ScriptedReply, textReply } from './model_sse';

export * from './model_sse';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
}

const CONTROL = '/__stand_in';
const DEFAULT_REPLY = '你好！我是小滴（测试模型）。';
const PIECE_PAUSE_MS = 2;

/**
 * A local chat-completions server that plays scripted replies in order, one per request, and
 * records what it was sent. With nothing scripted it answers one short text. Scripts can also be
 * set over HTTP (POST /__stand_in/script with a JSON list of replies whose pieces are text), so
 * browser tests can drive it: GET /__stand_in/requests, POST /__stand_in/reset. A reply marked
 * `hold` waits after its headers until POST /__stand_in/release, so a test can look at the app
 * while an answer is under way without racing a timer.
 */
export class ModelStandIn {
  readonly requests: RecordedRequest[] = [];
  private readonly _queue: ScriptedReply[] = [];
  private _held: Array<() => void> = [];

  private constructor(readonly server: Server) {}

  static async start(port = 0, host = '127.0.0.1'): Promise<ModelStandIn> {
    let standIn: ModelStandIn | null = null;
    const server = createServer((req, res) => {
      void standIn!._handle(req, res).catch(() => res.destroy());
    });
    standIn = new ModelStandIn(server);
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, host, () => resolve());
    });
    return standIn;
  }

  get url(): string {
    const address = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${address.port}`;
  }

  script(...replies: ScriptedReply[]): void {
    this._queue.push(...replies);
  }

  get pending(): number {
    return this._queue.length;
  }

  reset(): void {
    this._queue.length = 0;
    this.requests.length = 0;
    this.release();
  }

  /** Lets every held reply go on. */
  release(): number {
    const held = this._held;
    this._held = [];
    for (const go of held) go();
    return held.length;
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this.server.closeAllConnections();
      this.server.close(() => resolve());
    });
  }

  private async _handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', 'authorization, content-type');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    const path = (req.url ?? '/').split('?')[0];
    const text = await readBody(req);
    if (path.startsWith(CONTROL)) {
      this._control(path.slice(CONTROL.length), text, res);
      return;
    }
    if (req.method !== 'POST' || !path.endsWith('chat/completions')) {
      sendJson(res, 404, { error: { message: `No route for ${req.method} ${path}` } });
      return;
    }
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      // Recorded as text: a test may be checking exactly that the body was not JSON.
    }
    this.requests.push({ method: req.method, path, headers: req.headers, body });
    await play(this._queue.shift() ?? textReply(DEFAULT_REPLY), res, (go) => this._held.push(go));
  }

  private _control(action: string, text: string, res: ServerResponse): void {
    if (action === '/script') {
      const replies = JSON.parse(text) as ScriptedReply[];
      this.script(...replies);
      sendJson(res, 200, { pending: this._queue.length });
    } else if (action === '/requests') {
      sendJson(res, 200, this.requests);
    } else if (action === '/reset') {
      this.reset();
      sendJson(res, 200, {});
    } else if (action === '/release') {
      sendJson(res, 200, { released: this.release() });
    } else {
      sendJson(res, 404, { error: { message: `Unknown control ${action}` } });
    }
  }
}

async function play(
  reply: ScriptedReply,
  res: ServerResponse,
  hold: (go: () => void) => void,
): Promise<void> {
  const status = reply.status ?? 200;
  res.writeHead(status, {
    'Content-Type': status === 200 ? 'text/event-stream; charset=utf-8' : 'application/json',
    'Cache-Control': 'no-cache',
  });
  res.flushHeaders();
  // The hold is taken as soon as its piece is written, before the browser can have read it, so a
  // release sent after seeing that piece never comes too early.
  const holdAt = reply.hold ? 0 : reply.holdAfter;
  if (holdAt === 0) await new Promise<void>((resolve) => hold(resolve));
  for (const [index, piece] of reply.pieces.entries()) {
    await new Promise<void>((resolve, reject) =>
      res.write(piece, (error) => (error ? reject(error) : resolve())),
    );
    if (index + 1 === holdAt) await new Promise<void>((resolve) => hold(resolve));
    await new Promise((resolve) => setTimeout(resolve, PIECE_PAUSE_MS));
  }
  if (reply.cut) res.socket?.destroy();
  else res.end();
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(value));
}

// What browser tests use to steer the stand-in running in the global setup's process.

const control = (action: string) => `http://127.0.0.1:${E2E_PORTS.model}${CONTROL}${action}`;

async function post(action: string, body?: unknown): Promise<unknown> {
  const response = await fetch(control(action), {
    method: 'POST',
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`Stand-in model refused ${action}: ${response.status}`);
  return response.json();
}

/** Queues replies for the next model requests (pieces must be text). */
export async function scriptStandInModel(...replies: ScriptedReply[]): Promise<void> {
  await post('/script', replies);
}

/** Lets held replies go on. */
export async function releaseStandInModel(): Promise<void> {
  await post('/release');
}

/** Empties the queue and the recorded requests, and lets anything held go. */
export async function resetStandInModel(): Promise<void> {
  await post('/reset');
}

export async function standInModelRequests(): Promise<RecordedRequest[]> {
  return (await (await fetch(control('/requests'))).json()) as RecordedRequest[];
}

/** The e2e global setup's entry: the stand-in model on its loopback port. */
export async function start(): Promise<Server> {
  return (await ModelStandIn.start(E2E_PORTS.model)).server;
}
