/*
 * Holds one chat message and converts it between three shapes: the object in memory, the map sent
 * to the model and the map kept in storage. Reading a stored map checks its members and ends in
 * the same constructor as new messages, which turns absent tool fields into null. Both outgoing
 * maps share one helper for tool calls, while the storage map alone keeps the id, time and status.
 * A change of state makes a new object through copyWith.
 */
import { formatLocalDateTime, parseLocalDateTime } from '../../../core/models/weather_data';
import { isJsonObject, type JsonObject, type JsonValue } from './json_value';
import { ToolCall } from './tool_call';

/** Who speaks; the names are the stored and wire texts. */
export const MessageRole = { system: 'system', user: 'user', assistant: 'assistant', tool: 'tool' } as const;
/**
 * Shares its name with the constant, so MessageRole serves both as a value and as the union of its
 * texts.
 */
export type MessageRole = (typeof MessageRole)[keyof typeof MessageRole];

/** Delivery state; `sending` exists for the screen's sake but the engine never sets it. */
export const MessageStatus = {
  sending: 'sending',
  streaming: 'streaming',
  done: 'done',
  error: 'error',
} as const;
export type MessageStatus = (typeof MessageStatus)[keyof typeof MessageStatus];

/**
 * Widened to string so that includes accepts whatever text a stored map holds.
 */
const ROLES: readonly string[] = Object.values(MessageRole);
const STATUSES: readonly string[] = Object.values(MessageStatus);

export interface ChatMessageFields {
  id: string;
  role: MessageRole;
  content: string;
  timestamp: Date;
  status: MessageStatus;
  toolCalls?: readonly ToolCall[] | null;
  toolCallId?: string | null;
}

/** One message of the conversation, including the tool traffic the screen hides. Immutable. */
export class ChatMessage {
  readonly id: string;
  readonly role: MessageRole;
  readonly content: string;
  readonly timestamp: Date;
  readonly status: MessageStatus;
  readonly toolCalls: readonly ToolCall[] | null;
  readonly toolCallId: string | null;

  constructor(fields: ChatMessageFields) {
    this.id = fields.id;
    this.role = fields.role;
    this.content = fields.content;
    this.timestamp = fields.timestamp;
    this.status = fields.status;
    this.toolCalls = fields.toolCalls ?? null;
    this.toolCallId = fields.toolCallId ?? null;
  }

  /**
   * An empty list counts as no calls, so such a message goes out as plain text with its content.
   */
  get hasToolCalls(): boolean {
    return this.toolCalls !== null && this.toolCalls.length > 0;
  }

  copyWith(
    status: MessageStatus,
    changes: { content?: string; toolCalls?: readonly ToolCall[] | null } = {},
  ) {
    // Omitting toolCalls keeps the old list, while an explicit null clears it; an empty content
    // string still replaces the old text, since ?? skips only null and undefined.
    return new ChatMessage({
      id: this.id,
      role: this.role,
      timestamp: this.timestamp,
      toolCallId: this.toolCallId,
      status,
      content: changes.content ?? this.content,
      toolCalls: changes.toolCalls !== undefined ? changes.toolCalls : this.toolCalls,
    });
  }

  /** The chat-completions form; "content" is null (but present) on a message that requests tools. */
  toApiMap(): JsonObject {
    // Text next to tool calls does not go out, although toStorageMap keeps it.
    const map: JsonObject = { role: this.role, content: this.hasToolCalls ? null : this.content };
    if (this.hasToolCalls) map.tool_calls = this.toolCalls!.map((call) => toJsonObject(call));
    if (this.toolCallId !== null) map.tool_call_id = this.toolCallId;
    return map;
  }

  toStorageMap(): JsonObject {
    const map: JsonObject = {
      id: this.id,
      role: this.role,
      content: this.content,
      timestamp: formatLocalDateTime(this.timestamp),
      status: this.status,
    };
    if (this.toolCalls !== null) map.toolCalls = this.toolCalls.map((call) => toJsonObject(call));
    if (this.toolCallId !== null) map.toolCallId = this.toolCallId;
    return map;
  }

  /** Throws on a member that cannot be read; unknown role or status names fall back to user and done. */
  static fromStorageMap(map: unknown): ChatMessage {
    if (!isJsonObject(map)) throw new TypeError('ChatMessage: not a JSON object');
    const id = map.id;
    const role = map.role;
    const timestamp = map.timestamp;
    if (typeof id !== 'string') throw new TypeError('ChatMessage: "id" is not text');
    if (typeof role !== 'string') throw new TypeError('ChatMessage: "role" is not text');
    if (typeof timestamp !== 'string') throw new TypeError('ChatMessage: "timestamp" is not text');
    // A missing status becomes done here, a non-text one throws in optionalText, and an unknown
    // name such as "lost" is replaced further down.
    const status = optionalText(map, 'status') ?? MessageStatus.done;
    const toolCalls = map.toolCalls;
    if (toolCalls !== undefined && toolCalls !== null && !Array.isArray(toolCalls)) {
      throw new TypeError('ChatMessage: "toolCalls" is not a list');
    }
    // ToolCall.fromJson throws on a malformed entry, so one unreadable tool call fails the whole
    // message.
    return new ChatMessage({
      id,
      role: ROLES.includes(role) ? (role as MessageRole) : MessageRole.user,
      content: optionalText(map, 'content') ?? '',
      timestamp: parseLocalDateTime(timestamp),
      status: STATUSES.includes(status) ? (status as MessageStatus) : MessageStatus.done,
      toolCalls: Array.isArray(toolCalls) ? toolCalls.map((call) => ToolCall.fromJson(call)) : null,
      toolCallId: optionalText(map, 'toolCallId'),
    });
  }
}

/**
 * Null for an absent or null member lets the caller choose the default; other types throw, so a
 * number is never turned into text.
 */
function optionalText(map: JsonObject, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`ChatMessage: "${key}" is not text`);
  return value;
}

/**
 * Gives calls the same shape in requests and in storage, with the arguments as JSON text.
 */
function toJsonObject(call: ToolCall): JsonValue {
  const json = call.toJson();
  return { id: json.id, type: json.type, function: { ...json.function } };
}
