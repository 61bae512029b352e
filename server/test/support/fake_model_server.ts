/*
 * Stands in for a model provider on a local port: it reads each request whole, records it in
 * `requests`, then lets the current script write the response. A test calls `start` for the URL,
 * `play` to change the script, and `close` at the end. Until `play` is called, a short greeting
 * stream is sent.
 */
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Record<string, unknown>;
}

/** What the stand-in does with one request; `closed` settles when the proxy hangs up on it. */
export type Script = (
  request: SeenRequest,
  response: ServerResponse,
  closed: Promise<void>,
) => void | Promise<void>;

export function sseEvent(content: string): string {
  return `data: ${JSON.stringify({ choices: [{ delta: { content } }] })}\n\n`;
}

/**
 * The promise executor runs during construction, so `resolve` is usable at once. It must stay
 * declared before `promise`: under standard class-field semantics a later declaration would reset
 * it to undefined.
 */
export class Deferred<T = void> {
  resolve!: (value: T) => void;
  readonly promise = new Promise<T>((resolve) => {
    this.resolve = resolve;
  });
}

/** A local chat-completions server that plays whatever script the test gives it. */
const greeting: Script = (_request, response) => {
  response.writeHead(200, { 'content-type': 'text/event-stream' });
  response.end(`${sseEvent('你好')}data: [DONE]\n\n`);
};

export class FakeModelServer {
  readonly requests: SeenRequest[] = [];
  private script: Script = greeting;
  private readonly server = createServer((request, response) => void this.handle(request, response));

  async start(): Promise<string> {
    // Port 0 lets the system pick a free one, known only once listening has begun.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  play(script: Script): void {
    this.script = script;
  }

  /** Forgets the requests seen and the script played, so a case never meets the one before it's. */
  reset(): void {
    this.requests.length = 0;
    this.script = greeting;
  }

  async close(): Promise<void> {
    // `server.close` waits for open connections, so a stream left hanging by a script would block
    // it.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const seen: SeenRequest = {
      method: request.method ?? '',
      url: request.url ?? '',
      headers: request.headers,
      body: JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>,
    };
    // Recorded before the script runs, so a request counts even while its answer is held back.
    this.requests.push(seen);
    const closed = new Promise<void>((resolve) => {
      response.on('close', () => {
        // 'close' also follows a normal finish; then the promise stays pending, so a script should
        // await it only when it expects a hang-up.
        if (!response.writableFinished) resolve();
      });
    });
    await this.script(seen, response, closed);
  }
}
