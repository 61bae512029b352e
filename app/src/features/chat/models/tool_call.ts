import { isJsonObject, type JsonObject } from './json_value';

/** The JSON form of a tool call in requests and stored messages. */
export interface ToolCallJson {
  id: string;
  type: 'function';
  function: { name: string; arguments: string };
}

/** One tool call requested by the model: which tool, and its decoded arguments. */
export class ToolCall {
  readonly arguments: JsonObject;

  constructor(
    readonly id: string,
    readonly name: string,
    args: JsonObject,
  ) {
    this.arguments = args;
  }

  /** The arguments travel as JSON text, not as an object, as the chat-completions format wants. */
  toJson(): ToolCallJson {
    return {
      id: this.id,
      type: 'function',
      function: { name: this.name, arguments: JSON.stringify(this.arguments) },
    };
  }

  /** Throws when "function" is not an object; arguments that cannot be decoded read as an empty map. */
  static fromJson(json: unknown): ToolCall {
    if (!isJsonObject(json)) throw new TypeError('ToolCall: not a JSON object');
    const fn = json.function;
    if (!isJsonObject(fn)) throw new TypeError('ToolCall: "function" is not an object');
    const id = json.id ?? '';
    const name = fn.name ?? '';
    if (typeof id !== 'string') throw new TypeError('ToolCall: "id" is not text');
    if (typeof name !== 'string') throw new TypeError('ToolCall: "function.name" is not text');
    return new ToolCall(id, name, readArguments(fn.arguments));
  }
}

function readArguments(raw: unknown): JsonObject {
  if (typeof raw === 'string') return decodeArgumentText(raw);
  if (isJsonObject(raw)) return raw;
  return {};
}

/** Arguments text as the model wrote it; empty, broken or non-object JSON gives an empty map. */
export function decodeArgumentText(text: string): JsonObject {
  if (text === '') return {};
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : {};
  } catch {
    return {};
  }
}
