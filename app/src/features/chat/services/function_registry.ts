import { errorText } from '../../../core/utils/debug_log';
import type { JsonObject } from '../models/json_value';
import { jsonStringBody } from './json_text';

export type ToolHandler = (args: JsonObject) => Promise<string>;

/** One tool the model may call: its name, its description for the model, its schema and its handler. */
export class FunctionDefinition {
  constructor(
    readonly name: string,
    readonly description: string,
    readonly parameters: JsonObject,
    readonly handler: ToolHandler,
  ) {}

  toToolJson(): JsonObject {
    return {
      type: 'function',
      function: { name: this.name, description: this.description, parameters: this.parameters },
    };
  }
}

export interface ParameterSpec {
  type: 'string' | 'integer';
  enum?: readonly string[];
  description: string;
}

/** A JSON schema of type "object"; "required" only when a parameter is required. */
export function objectSchema(
  properties: ReadonlyArray<[name: string, parameter: ParameterSpec]> = [],
  required: readonly string[] = [],
): JsonObject {
  const props: JsonObject = {};
  for (const [name, parameter] of properties) {
    const schema: JsonObject = { type: parameter.type };
    if (parameter.enum) schema.enum = [...parameter.enum];
    schema.description = parameter.description;
    props[name] = schema;
  }
  const schema: JsonObject = { type: 'object', properties: props };
  if (required.length > 0) schema.required = [...required];
  return schema;
}

/** The tools of one conversation, in registration order; the model's calls run through `execute`. */
export class FunctionRegistry {
  private readonly _definitions = new Map<string, FunctionDefinition>();

  /** A name registered again keeps its place and takes the new definition. */
  register(definition: FunctionDefinition): void {
    this._definitions.set(definition.name, definition);
  }

  get names(): string[] {
    return [...this._definitions.keys()];
  }

  get toolsJson(): JsonObject[] {
    return [...this._definitions.values()].map((definition) => definition.toToolJson());
  }

  /** Never fails: an unknown tool or a failing handler answers a JSON error object for the model. */
  async execute(name: string, args: JsonObject): Promise<string> {
    const definition = this._definitions.get(name);
    if (!definition) return `{"error": "未知工具: ${jsonStringBody(name)}"}`;
    try {
      return await definition.handler(args);
    } catch (error) {
      return `{"error": "${jsonStringBody(errorText(error))}"}`;
    }
  }
}
