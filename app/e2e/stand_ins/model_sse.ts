/** Builders for scripted chat-completions event streams, shared by the stand-in model and the unit tests. */

export type ReplyPiece = string | Uint8Array;

/** One scripted answer of the stand-in model. */
export interface ScriptedReply {
  /** HTTP status; 200 streams the pieces as server-sent events, anything else sends them as an error body. */
  status?: number;
  /** Body pieces, written one after another with a pause between them so they arrive as separate chunks. */
  pieces: ReplyPiece[];
  /** Cut the connection after the last piece instead of ending the body. */
  cut?: boolean;
  /** Send the headers, then wait for POST /__stand_in/release before the first piece. */
  hold?: boolean;
  /** Like `hold`, but after this many pieces, so a test can look at a reply half written. */
  holdAfter?: number;
}

export interface ScriptedToolCall {
  id: string;
  name: string;
  arguments: Record<string, unknown>;
}

export const DONE_LINE = 'data: [DONE]\n\n';

export function sseData(payload: unknown): string {
  return `data: ${JSON.stringify(payload)}\n\n`;
}

export function textChunk(content: string): string {
  return sseData({ choices: [{ index: 0, delta: { content }, finish_reason: null }] });
}

export function toolCallChunk(
  index: number,
  fragment: { id?: string; name?: string; arguments?: string },
): string {
  const fn: Record<string, string> = {};
  if (fragment.name !== undefined) fn.name = fragment.name;
  if (fragment.arguments !== undefined) fn.arguments = fragment.arguments;
  const call: Record<string, unknown> = { index };
  if (fragment.id !== undefined) call.id = fragment.id;
  if (fragment.id !== undefined) call.type = 'function';
  call.function = fn;
  return sseData({ choices: [{ index: 0, delta: { tool_calls: [call] }, finish_reason: null }] });
}

/** A finishing chunk without a delta ends the stream at once. */
export function finishChunk(reason: string): string {
  return sseData({ choices: [{ index: 0, finish_reason: reason }] });
}

/** A reply that streams `text` in fragments of `fragmentLength` characters, then "[DONE]". */
export function textReply(text: string, fragmentLength = 3): ScriptedReply {
  const pieces: string[] = [];
  for (let i = 0; i < text.length; i += fragmentLength)
    pieces.push(textChunk(text.slice(i, i + fragmentLength)));
  pieces.push(sseData({ choices: [{ index: 0, delta: {}, finish_reason: 'stop' }] }), DONE_LINE);
  return { pieces };
}

/**
 * A reply that optionally writes some text, then sends each call's arguments in two fragments,
 * then a finishing chunk "tool_calls" without delta.
 */
export function toolCallReply(calls: readonly ScriptedToolCall[], text = ''): ScriptedReply {
  const pieces: string[] = text === '' ? [] : [textChunk(text)];
  calls.forEach((call, index) => {
    const args = JSON.stringify(call.arguments);
    const half = Math.floor(args.length / 2);
    pieces.push(toolCallChunk(index, { id: call.id, name: call.name, arguments: args.slice(0, half) }));
    pieces.push(toolCallChunk(index, { arguments: args.slice(half) }));
  });
  pieces.push(finishChunk('tool_calls'));
  return { pieces };
}

/** An error status with the API's error body form {"error": {"message": …}}. */
export function errorReply(status: number, message?: string): ScriptedReply {
  const body =
    message === undefined ? '' : JSON.stringify({ error: { message, type: 'invalid_request_error' } });
  return { status, pieces: [body] };
}

/** Cuts the UTF-8 bytes of `text` at the given byte offsets (which may fall inside a character). */
export function splitBytes(text: string, offsets: readonly number[]): Uint8Array[] {
  const bytes = new TextEncoder().encode(text);
  const cuts = [...offsets].filter((o) => o > 0 && o < bytes.length).sort((a, b) => a - b);
  const pieces: Uint8Array[] = [];
  let start = 0;
  for (const cut of [...cuts, bytes.length]) {
    if (cut > start) pieces.push(bytes.slice(start, cut));
    start = cut;
  }
  return pieces;
}
