/** One scripted answer: a status and body pieces; `failAfter` breaks the body after the pieces. */
export interface ScriptedResponse {
  status?: number;
  pieces: ReadonlyArray<Uint8Array | string>;
  failAfter?: unknown;
}

export interface FetchCall {
  url: string;
  headers: Record<string, string>;
  body: unknown;
}

/**
 * An in-memory `fetch` for the HTTP client: each call gets the next scripted response, and what
 * was sent is recorded. Used where thousands of requests would be too slow over a socket (the
 * every-offset split tests); the stand-in model server covers the real network path.
 */
export class ScriptedFetch {
  readonly calls: FetchCall[] = [];
  cancelled = 0;
  private readonly _queue: Array<ScriptedResponse | { reject: unknown }> = [];

  respond(...responses: ScriptedResponse[]): this {
    this._queue.push(...responses);
    return this;
  }

  reject(error: unknown): this {
    this._queue.push({ reject: error });
    return this;
  }

  readonly fetch: typeof fetch = async (input, init) => {
    const headers = Object.fromEntries(new Headers(init?.headers).entries());
    const text = typeof init?.body === 'string' ? init.body : '';
    this.calls.push({ url: String(input), headers, body: text === '' ? null : JSON.parse(text) });
    const next = this._queue.shift();
    if (!next) throw new TypeError('fetch failed: nothing scripted');
    if ('reject' in next) throw next.reject;
    const encoder = new TextEncoder();
    const pieces = next.pieces.map((piece) => (typeof piece === 'string' ? encoder.encode(piece) : piece));
    const stream = new ReadableStream<Uint8Array>({
      pull: (controller) => {
        const piece = pieces.shift();
        if (piece) controller.enqueue(piece);
        else if (next.failAfter !== undefined) controller.error(next.failAfter);
        else controller.close();
      },
      cancel: () => {
        this.cancelled++;
      },
    });
    return new Response(stream, { status: next.status ?? 200 });
  };
}
