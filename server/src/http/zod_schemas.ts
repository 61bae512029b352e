import fastJson from 'fast-json-stringify';
import type { FastifyInstance, FastifyTypeProvider } from 'fastify';
import { z } from 'zod';
import { ApiError } from './api_error.ts';
import { safeParseWithMessages } from './validation.ts';

/** Route schemas are the contract's zod schemas: handlers get their output, replies must fit their input. */
export interface ZodTypeProvider extends FastifyTypeProvider {
  validator: this['schema'] extends z.ZodType ? z.output<this['schema']> : unknown;
  serializer: this['schema'] extends z.ZodType ? z.input<this['schema']> : unknown;
}

/** An answer as this server writes it: members the contract lets other servers leave out are all there. */
export type Present<T> = { [K in keyof T]-?: Exclude<T[K], undefined> };

/**
 * Requests are parsed by their zod schema, a failure being our 400 with the schema's own Chinese
 * message. Answers are written by a serialiser compiled from the schema's JSON Schema form: as fast
 * as a hand-written JSON schema (a month of drinks is the largest answer), and members the schema
 * does not name never leave the server.
 */
export function registerZodSchemas(app: FastifyInstance): void {
  app.setValidatorCompiler<z.ZodType>(({ schema, httpPart }) => (data) => {
    // Fastify hands an absent body in as null; our JSON parser reads an empty body as absent.
    const parsed = safeParseWithMessages(schema, httpPart === 'body' && data === null ? undefined : data);
    return parsed.ok ? { value: parsed.value } : { error: new ApiError('VALIDATION_ERROR', parsed.message) };
  });
  app.setSerializerCompiler<z.ZodType>(({ schema }) => compileAnswer(schema));
}

type JsonSchema = Record<string, unknown>;

function compileAnswer(schema: z.ZodType): (value: unknown) => string {
  return fastJson(
    serialisable(z.toJSONSchema(schema, { target: 'draft-7', io: 'input', unrepresentable: 'any' })),
  );
}

// V8 keeps a string of more than 64 Ki UTF-16 units (128 KB) in its large-object space: building
// one costs several times more than its size says, and measuring or writing it does again. A month
// of drinks with Chinese text crosses that line, so its items are written in slices far below it.
const ITEMS_PER_SLICE = 100;

/**
 * A serialiser for an answer with one long array member (`key`): the answer's own serialiser writes
 * everything around the array, the item's writes the items a slice at a time, and the UTF-8 bytes
 * are joined. The bytes are those the answer's serialiser writes for the whole.
 */
export function compileLongListAnswer<K extends string>(
  answer: z.ZodType,
  key: K,
  item: z.ZodType,
): (value: { [P in K]: readonly unknown[] } & Record<string, unknown>) => Buffer {
  const writeAnswer = compileAnswer(answer);
  const writeItem = compileAnswer(item);
  return (value) => {
    const shell = writeAnswer({ ...value, [key]: [] });
    const marker = `"${key}":[]`;
    const at = shell.indexOf(marker);
    if (at < 0) throw new Error(`answer without its ${key} list`);
    const open = at + marker.length - 1;
    const parts: Buffer[] = [Buffer.from(shell.slice(0, open))];
    const items = value[key];
    for (let start = 0; start < items.length; start += ITEMS_PER_SLICE) {
      const slice = items
        .slice(start, start + ITEMS_PER_SLICE)
        .map(writeItem)
        .join(',');
      parts.push(Buffer.from(start === 0 ? slice : `,${slice}`));
    }
    parts.push(Buffer.from(shell.slice(open)));
    return Buffer.concat(parts);
  };
}

// Keywords that only decide whether a value is valid: a serialiser has nothing to write for them.
const VALIDATION_ONLY = new Set(['minimum', 'maximum', 'exclusiveMinimum', 'exclusiveMaximum']);

const isObject = (value: unknown): value is JsonSchema =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The scalar type names of an anyOf branch that says nothing but its type, else null. */
function plainTypes(branch: unknown): string[] | null {
  if (!isObject(branch)) return null;
  const keys = Object.keys(branch).filter((key) => !VALIDATION_ONLY.has(key));
  if (keys.length !== 1 || keys[0] !== 'type') return null;
  const types = Array.isArray(branch.type) ? branch.type : [branch.type];
  const scalar = ['string', 'integer', 'number', 'boolean', 'null'];
  return types.every((type) => typeof type === 'string' && scalar.includes(type))
    ? (types as string[])
    : null;
}

/**
 * zod writes a nullable number as `anyOf: [{ type: 'integer', minimum, maximum }, { type: 'null' }]`,
 * and fast-json-stringify picks an anyOf branch by running a compiled validator on every value: a
 * month of drinks paid for a validation per drink. The same choice as a type list is made by the
 * value's own type and writes the same bytes, so such anyOf are folded into one.
 */
export function serialisable(schema: unknown): JsonSchema {
  return fold(schema) as JsonSchema;
}

function fold(node: unknown): unknown {
  if (Array.isArray(node)) return node.map(fold);
  if (!isObject(node)) return node;
  const out: JsonSchema = {};
  for (const [key, value] of Object.entries(node)) out[key] = fold(value);
  if (Array.isArray(out.anyOf) && out.type === undefined) {
    const branches = out.anyOf.map(plainTypes);
    if (branches.every((types) => types !== null)) {
      const types = [...new Set(branches.flat())];
      delete out.anyOf;
      out.type = types.length === 1 ? types[0] : types;
    }
  }
  return out;
}
