import type { ToolCall } from './tool_call';

/** What one model request yields: text fragments, complete tool calls, then a done marker — or one error. */
export type AiStreamEvent = AiTextDelta | AiToolCallDelta | AiDone | AiError;

export class AiTextDelta {
  readonly kind = 'text';
  constructor(readonly content: string) {}
}

/** A complete tool call; these come only at the end of a reply. */
export class AiToolCallDelta {
  readonly kind = 'toolCall';
  constructor(readonly toolCall: ToolCall) {}
}

/** The reply is complete; `finishReason` is set only when a finishing chunk carried it. */
export class AiDone {
  readonly kind = 'done';
  constructor(readonly finishReason: string | null = null) {}
}

/** The request failed; `message` is ready to show to the user. */
export class AiError {
  readonly kind = 'error';
  constructor(readonly message: string) {}
}
