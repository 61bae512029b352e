/*
 * Stands in for the streaming model in tests. Each sendMessageStream call records a request and
 * returns its event stream, which then waits for the test to push events. A test awaits
 * request(index), inspects the messages sent, and pushes text, tool calls and an ending in the
 * order it wants them to arrive.
 */
import {
  AiDone,
  AiError,
  type AiStreamEvent,
  AiTextDelta,
  AiToolCallDelta,
} from '../../models/ai_stream_event';
import type { JsonObject } from '../../models/json_value';
import { ToolCall } from '../../models/tool_call';

/** One scripted request: the test pushes its events when it wants them to arrive. */
export class FakeRequest {
  readonly messages: readonly JsonObject[];
  private readonly _queue: AiStreamEvent[] = [];
  private _wake: (() => void) | null = null;

  constructor(messages: readonly JsonObject[]) {
    this.messages = messages;
  }

  push(...events: AiStreamEvent[]): this {
    this._queue.push(...events);
    // Wakes a reader waiting on an empty queue. Without a reader the events simply stay queued, so
    // pushing ahead of reading loses nothing.
    this._wake?.();
    return this;
  }
  text(...fragments: string[]): this {
    return this.push(...fragments.map((f) => new AiTextDelta(f)));
  }
  tool(id: string, name: string, args: JsonObject = {}): this {
    return this.push(new AiToolCallDelta(new ToolCall(id, name, args)));
  }
  done(): this {
    return this.push(new AiDone());
  }
  fail(message: string): this {
    return this.push(new AiError(message));
  }

  async *events(): AsyncGenerator<AiStreamEvent, void, undefined> {
    for (;;) {
      // Rechecked after each wake, because push() without events also wakes the reader.
      while (this._queue.length === 0) await new Promise<void>((resolve) => (this._wake = resolve));
      const event = this._queue.shift()!;
      yield event;
      // A done or error event is delivered first and then ends the stream; anything queued behind
      // it is not read.
      if (event.kind === 'done' || event.kind === 'error') return;
    }
  }
}

/** A model the test drives step by step; `next()` waits for the engine's next request. */
export class FakeChatAi {
  readonly requests: FakeRequest[] = [];
  disposed = false;
  private _waiters: Array<(request: FakeRequest) => void> = [];

  sendMessageStream(messages: readonly JsonObject[]): AsyncGenerator<AiStreamEvent, void, undefined> {
    const request = new FakeRequest(messages);
    this.requests.push(request);
    // splice(0) empties the list before the calls, so a waiter that puts itself back waits for the
    // next request and is not called again in this loop.
    for (const waiter of this._waiters.splice(0)) waiter(request);
    return request.events();
  }

  /** The request number `index` (0-based), once the engine has made it. */
  request(index: number): Promise<FakeRequest> {
    const made = this.requests[index];
    if (made) return Promise.resolve(made);
    return new Promise((resolve) => {
      // Each new request wakes every waiter, whatever its index: request(2) asked for at the start
      // queues itself again after the first and second requests and resolves on the third.
      const wait = () => {
        if (this.requests[index]) resolve(this.requests[index]);
        else this._waiters.push(wait);
      };
      this._waiters.push(wait);
    });
  }

  dispose(): void {
    this.disposed = true;
  }
}
