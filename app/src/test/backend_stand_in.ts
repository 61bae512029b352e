import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A scripted backend on 127.0.0.1 for failure tests. Each route ("POST /auth/refresh") answers
 * from its queue of replies in turn, repeating the last one; an unscripted route answers 404.
 */
export type StandInReply =
  | { status: number; body?: unknown; raw?: string; waitFor?: Promise<void> }
  /** Accepts the request and never answers. */
  | { hang: true }
  /** Closes the socket without an answer. */
  | { drop: true }
  /** Sends the headers and part of a body, then falls silent. */
  | { stall: string }
  /** Streams the chunks, each after the promise before it resolves. */
  | { chunks: Array<{ text: string; after?: Promise<void> }> };

export type StandInHandler = (request: RecordedRequest) => StandInReply;

export interface RecordedRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  body: unknown;
}

/** The base URL of an in-process stand-in: nothing listens there, its `fetch` answers. */
const IN_PROCESS_URL = 'http://stand-in.invalid';

export class BackendStandIn {
  readonly requests: RecordedRequest[] = [];
  private readonly _routes = new Map<string, StandInHandler | StandInReply[]>();

  private constructor(private readonly _server: Server | null) {}

  /**
   * The same script answered in this process through `fetch`, with no socket: for tests that are
   * not about the network's pace, so a busy machine cannot make them miss a deadline.
   */
  static inProcess(): BackendStandIn {
    return new BackendStandIn(null);
  }

  /** Answers requests from the script (in-process stand-ins); hands a socket stand-in's to the network. */
  readonly fetch: typeof fetch = async (input, init) => {
    if (this._server !== null) return globalThis.fetch(input, init);
    const url = new URL(String(input));
    const text = typeof init?.body === 'string' ? init.body : '';
    const headers: IncomingMessage['headers'] = {};
    new Headers(init?.headers).forEach((value, key) => {
      headers[key] = value;
    });
    const reply = this._dispatch({
      method: init?.method ?? 'GET',
      path: url.pathname,
      query: url.searchParams,
      headers,
      body: text === '' ? undefined : JSON.parse(text),
    });
    return answerInProcess(reply, init?.signal ?? null);
  };

  static async start(): Promise<BackendStandIn> {
    const server = createServer();
    const standIn = new BackendStandIn(server);
    server.on('request', (req, res) => void standIn._handle(req, res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return standIn;
  }

  get url(): string {
    if (this._server === null) return IN_PROCESS_URL;
    return `http://127.0.0.1:${(this._server.address() as AddressInfo).port}`;
  }

  /** Replies for one route, in order; the last repeats. Or a function of the request. */
  on(route: string, ...replies: StandInReply[] | [StandInHandler]): this {
    const [first] = replies;
    this._routes.set(route, typeof first === 'function' ? first : (replies as StandInReply[]));
    return this;
  }

  requestsTo(route: string): RecordedRequest[] {
    return this.requests.filter((request) => `${request.method} ${request.path}` === route);
  }

  async close(): Promise<void> {
    const server = this._server;
    if (server === null) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private async _handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const text = Buffer.concat(chunks).toString('utf8');
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const reply = this._dispatch({
      method: req.method ?? 'GET',
      path: url.pathname,
      query: url.searchParams,
      headers: req.headers,
      body: text === '' ? undefined : JSON.parse(text),
    });
    await this._reply(reply, res);
  }

  private _dispatch(recorded: RecordedRequest): StandInReply {
    this.requests.push(recorded);
    const route = this._routes.get(`${recorded.method} ${recorded.path}`);
    let reply: StandInReply = {
      status: 404,
      body: { error: { code: 'NOT_FOUND', message: 'no such route' } },
    };
    if (typeof route === 'function') reply = route(recorded);
    else if (route && route.length > 0) reply = route.length > 1 ? (route.shift() as StandInReply) : route[0];
    return reply;
  }

  private async _reply(reply: StandInReply, res: ServerResponse): Promise<void> {
    if ('hang' in reply) return;
    if ('drop' in reply) {
      res.socket?.destroy();
      return;
    }
    if ('stall' in reply) {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write(reply.stall);
      return;
    }
    if ('chunks' in reply) {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      for (const chunk of reply.chunks) {
        await chunk.after;
        res.write(chunk.text);
      }
      res.end();
      return;
    }
    await reply.waitFor;
    const body = reply.raw ?? (reply.body === undefined ? '' : JSON.stringify(reply.body));
    res.writeHead(reply.status, body === '' ? {} : { 'Content-Type': 'application/json' });
    res.end(body);
  }
}

async function answerInProcess(reply: StandInReply, signal: AbortSignal | null): Promise<Response> {
  const aborted = () => signal?.reason ?? new DOMException('The operation was aborted.', 'AbortError');
  if ('hang' in reply) {
    return new Promise<Response>((_resolve, reject) => {
      if (signal?.aborted) reject(aborted());
      signal?.addEventListener('abort', () => reject(aborted()));
    });
  }
  if ('drop' in reply) throw new TypeError('fetch failed');
  const encoder = new TextEncoder();
  if ('stall' in reply || 'chunks' in reply) {
    const body = new ReadableStream<Uint8Array>({
      async start(controller) {
        signal?.addEventListener('abort', () => controller.error(aborted()));
        if ('stall' in reply) {
          controller.enqueue(encoder.encode(reply.stall));
          return;
        }
        for (const chunk of reply.chunks) {
          await chunk.after;
          controller.enqueue(encoder.encode(chunk.text));
        }
        controller.close();
      },
    });
    const type = 'stall' in reply ? 'application/json' : 'text/event-stream';
    return new Response(body, { status: 200, headers: { 'Content-Type': type } });
  }
  await reply.waitFor;
  const text = reply.raw ?? (reply.body === undefined ? '' : JSON.stringify(reply.body));
  return new Response(text === '' ? null : text, {
    status: reply.status,
    headers: text === '' ? {} : { 'Content-Type': 'application/json' },
  });
}
