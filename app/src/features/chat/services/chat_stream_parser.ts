import { type AiStreamErrorEvent, aiStreamErrorEvent } from '../../../core/services/contract_schemas';
import { AiDone, AiError, type AiStreamEvent, AiTextDelta, AiToolCallDelta } from '../models/ai_stream_event';
import { isJsonObject } from '../models/json_value';
import { decodeArgumentText, ToolCall } from '../models/tool_call';
import { streamErrorMessage } from './ai_error_message';

const DATA_PREFIX = 'data: ';

/** The fragments of one tool call, gathered across chunks under its stream index. */
class ToolCallAccumulator {
  id = '';
  name = '';
  arguments = '';

  /** A call whose name never arrived is dropped; its arguments are decoded once, here. */
  build(): ToolCall | null {
    if (this.name === '') return null;
    return new ToolCall(this.id, this.name, decodeArgumentText(this.arguments));
  }
}

/** What one `data:` payload asks of the parser, read in full before anything is applied. */
interface ChunkPlan {
  text: string | null;
  toolCalls: Array<{ index: number; id: string | null; name: string | null; args: string | null }>;
  finishReason: string | null;
  hasDelta: boolean;
}

/**
 * Turns the text of a chat-completions event stream into stream events. Feed decoded text in
 * any pieces with `push`, then `end` when the body is over; once `finished` is set, further input
 * is ignored. One parser serves exactly one reply.
 */
export class ChatStreamParser {
  private _carry = '';
  private _finished = false;
  private readonly _accumulators = new Map<number, ToolCallAccumulator>();

  get finished(): boolean {
    return this._finished;
  }

  push(chunk: string): AiStreamEvent[] {
    const events: AiStreamEvent[] = [];
    if (this._finished) return events;
    let start = 0;
    let newline = chunk.indexOf('\n');
    if (newline === -1) {
      // Only look for line ends in the new text, so a long line spread over many chunks stays linear.
      this._carry += chunk;
      return events;
    }
    let line = this._carry + chunk.slice(0, newline);
    this._carry = '';
    while (true) {
      this._handleLine(line.trim(), events);
      if (this._finished) return events;
      start = newline + 1;
      newline = chunk.indexOf('\n', start);
      if (newline === -1) break;
      line = chunk.slice(start, newline);
    }
    this._carry = chunk.slice(start);
    return events;
  }

  /** The body ended; an incomplete last line is not a line, and finishing needs no marker. */
  end(): AiStreamEvent[] {
    const events: AiStreamEvent[] = [];
    if (!this._finished) this._finish(null, events);
    return events;
  }

  private _handleLine(line: string, events: AiStreamEvent[]): void {
    if (!line.startsWith(DATA_PREFIX)) return;
    const payload = line.slice(DATA_PREFIX.length).trim();
    if (payload === '[DONE]') {
      this._finish(null, events);
      return;
    }
    const plan = readChunk(payload);
    if (plan === null) return;
    if ('error' in plan) {
      // The reply broke off upstream or at the backend: one error ends it, nothing after it.
      this._finished = true;
      events.push(new AiError(streamErrorMessage(plan.error.code, plan.error.message)));
      return;
    }
    if (plan.hasDelta) {
      if (plan.text) events.push(new AiTextDelta(plan.text));
      for (const fragment of plan.toolCalls) {
        let accumulator = this._accumulators.get(fragment.index);
        if (!accumulator) {
          accumulator = new ToolCallAccumulator();
          this._accumulators.set(fragment.index, accumulator);
        }
        if (fragment.id !== null) accumulator.id = fragment.id;
        if (fragment.name !== null) accumulator.name = fragment.name;
        if (fragment.args) accumulator.arguments += fragment.args;
      }
      return;
    }
    if (plan.finishReason !== null && plan.finishReason !== 'null') this._finish(plan.finishReason, events);
  }

  private _finish(reason: string | null, events: AiStreamEvent[]): void {
    this._finished = true;
    for (const accumulator of this._accumulators.values()) {
      const call = accumulator.build();
      if (call) events.push(new AiToolCallDelta(call));
    }
    events.push(new AiDone(reason));
  }
}

/** An {"error": {"code", "message"}} payload in place of a chunk. */
type StreamFailure = AiStreamErrorEvent;

/** Reads one payload; null when it is not JSON, has no choice, or holds a member of the wrong kind. */
function readChunk(payload: string): ChunkPlan | StreamFailure | null {
  let json: unknown;
  try {
    json = JSON.parse(payload);
  } catch {
    return null;
  }
  if (!isJsonObject(json)) return null;
  if (json.choices === undefined) {
    const event = aiStreamErrorEvent.safeParse(json);
    if (event.success) return event.data;
  }
  const choices = json.choices;
  if (choices === undefined || choices === null) return null;
  if (!Array.isArray(choices) || choices.length === 0) return null;
  const choice = choices[0];
  if (!isJsonObject(choice)) return null;
  const finishReason = choice.finish_reason ?? null;
  if (finishReason !== null && typeof finishReason !== 'string') return null;
  const delta = choice.delta ?? null;
  if (delta === null) return { text: null, toolCalls: [], finishReason, hasDelta: false };
  if (!isJsonObject(delta)) return null;
  const text = delta.content ?? null;
  if (text !== null && typeof text !== 'string') return null;
  const toolCalls: ChunkPlan['toolCalls'] = [];
  if (Array.isArray(delta.tool_calls)) {
    for (const entry of delta.tool_calls) {
      const fragment = readToolCallFragment(entry);
      if (fragment === null) return null;
      toolCalls.push(fragment);
    }
  }
  return { text, toolCalls, finishReason, hasDelta: true };
}

function readToolCallFragment(entry: unknown): ChunkPlan['toolCalls'][number] | null {
  if (!isJsonObject(entry)) return null;
  const index = entry.index ?? 0;
  if (!Number.isInteger(index)) return null;
  const id = entry.id ?? null;
  if (id !== null && typeof id !== 'string') return null;
  const fn = entry.function ?? null;
  if (fn === null) return { index: index as number, id, name: null, args: null };
  if (!isJsonObject(fn)) return null;
  const name = fn.name ?? null;
  const args = fn.arguments ?? null;
  if ((name !== null && typeof name !== 'string') || (args !== null && typeof args !== 'string')) return null;
  return { index: index as number, id, name, args };
}
