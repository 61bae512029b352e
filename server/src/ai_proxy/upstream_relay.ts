import type { AiStreamErrorEvent } from '@sipora/contract';
import { estimateTokens } from './ai_limits.ts';

/** An error the app's stream parser shows, sent as an event because the answer's status is already 200. */
export function errorEvent(code: string, message: string): string {
  const event: AiStreamErrorEvent = { error: { code, message } };
  return `data: ${JSON.stringify(event)}\n\n`;
}

export const STREAM_IDLE = { code: 'AI_STREAM_TIMEOUT', message: 'AI 回复超时，请稍后再试' };
export const STREAM_SHUTDOWN = {
  code: 'AI_STREAM_INTERRUPTED',
  message: '服务器正在重启，AI 回复已中断，请稍后再试',
};
export const STREAM_BROKEN = { code: 'UPSTREAM_ERROR', message: 'AI 回复中断，请稍后再试' };
export const STREAM_TOO_LONG = { code: 'AI_STREAM_TIMEOUT', message: 'AI 回复时间过长，已中断，请稍后再试' };

export type StreamEnd =
  | { kind: 'done' }
  | { kind: 'idle' }
  | { kind: 'too-long' }
  | { kind: 'broken' }
  | { kind: 'interrupted' }
  | { kind: 'client-gone' };

/**
 * Reads the upstream body chunk by chunk, handing each to `write`, and notes the token count of a
 * `usage` member when the upstream reports one. No byte for `idleMs` ends the reading, and so does
 * `totalMs` of reading in all: an upstream that drips a byte now and then cannot hold a slot.
 */
export class UpstreamReader {
  private readonly decoder = new TextDecoder();
  private carry = '';
  private reportedTokens: number | null = null;
  private bytes = 0;
  private idleTimer: NodeJS.Timeout | undefined;
  private totalTimer: NodeJS.Timeout | undefined;
  private ending: StreamEnd | null = null;
  private reader: ReadableStreamDefaultReader<Uint8Array> | null = null;

  constructor(
    private readonly body: ReadableStream<Uint8Array>,
    private readonly idleMs: number,
    private readonly totalMs: number,
  ) {}

  /** Tokens spent on the whole request: the upstream's own total, or the prompt estimate plus the reply's bytes. */
  spentTokens(promptEstimate: number): number {
    return this.reportedTokens ?? promptEstimate + estimateTokens(this.bytes);
  }

  /** Ends the reading from outside (shutdown, the client left). */
  stop(ending: StreamEnd): void {
    if (this.ending !== null) return;
    this.ending = ending;
    // Cancelling ends the upstream request as well.
    void (this.reader ?? this.body).cancel().catch(() => {});
  }

  async pipe(write: (chunk: Uint8Array) => Promise<void>): Promise<StreamEnd> {
    const reader = this.body.getReader();
    this.reader = reader;
    const armIdle = () => {
      clearTimeout(this.idleTimer);
      this.idleTimer = setTimeout(() => this.stop({ kind: 'idle' }), this.idleMs);
    };
    this.totalTimer = setTimeout(() => this.stop({ kind: 'too-long' }), Math.max(0, this.totalMs));
    try {
      armIdle();
      for (;;) {
        let next: Awaited<ReturnType<typeof reader.read>>;
        try {
          next = await reader.read();
        } catch {
          return this.ending ?? { kind: 'broken' };
        }
        if (this.ending !== null) return this.ending;
        if (next.done) return { kind: 'done' };
        armIdle();
        this.bytes += next.value.byteLength;
        this.noteUsage(next.value);
        await write(next.value);
        if (this.ending !== null) return this.ending;
      }
    } finally {
      clearTimeout(this.idleTimer);
      clearTimeout(this.totalTimer);
    }
  }

  private noteUsage(chunk: Uint8Array): void {
    const text = this.carry + this.decoder.decode(chunk, { stream: true });
    const lines = text.split('\n');
    this.carry = lines.pop() ?? '';
    // A reply without line breaks (a plain JSON answer) is read whole at the end.
    if (this.carry.length > 1024 * 1024) this.carry = '';
    for (const line of lines) this.readUsage(line);
  }

  /** Call after the body ended, for a last line without a line break. */
  finish(): void {
    this.readUsage(this.carry + this.decoder.decode());
    this.carry = '';
  }

  private readUsage(line: string): void {
    if (!line.includes('"usage"')) return;
    const payload = line.trim().replace(/^data:\s*/, '');
    try {
      const usage = (JSON.parse(payload) as { usage?: unknown }).usage as
        | { total_tokens?: unknown; prompt_tokens?: unknown; completion_tokens?: unknown }
        | null
        | undefined;
      if (usage === null || typeof usage !== 'object') return;
      const total =
        typeof usage.total_tokens === 'number'
          ? usage.total_tokens
          : Number(usage.prompt_tokens ?? 0) + Number(usage.completion_tokens ?? 0);
      if (Number.isFinite(total) && total > 0) this.reportedTokens = Math.ceil(total);
    } catch {
      // Not a JSON line: the byte estimate stays.
    }
  }
}
