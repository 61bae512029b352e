import type { JsonObject } from '../models/json_value';

/** Raised for an argument of the wrong kind; `execute` turns it into the tool's error result. */
export class ToolArgumentError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'ToolArgumentError';
  }
}

const given = (args: JsonObject, key: string) => args[key] !== undefined && args[key] !== null;

/** Any JSON number, truncated toward zero; absent gives the fallback; another kind fails. */
export function intArgument(args: JsonObject, key: string, fallback: number): number {
  if (!given(args, key)) return fallback;
  const value = args[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new ToolArgumentError(`Argument "${key}" must be a number, got ${JSON.stringify(value)}`);
  }
  return Math.trunc(value) + 0;
}

export function requiredText(args: JsonObject, key: string): string {
  const value = args[key];
  if (typeof value !== 'string') throw new ToolArgumentError(`Argument "${key}" is required text`);
  return value;
}

export function optionalText(args: JsonObject, key: string, fallback: string): string {
  if (!given(args, key)) return fallback;
  const value = args[key];
  if (typeof value !== 'string') throw new ToolArgumentError(`Argument "${key}" must be text`);
  return value;
}
