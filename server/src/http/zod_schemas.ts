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
  app.setSerializerCompiler<z.ZodType>(({ schema }) =>
    fastJson(z.toJSONSchema(schema, { target: 'draft-7', io: 'input', unrepresentable: 'any' }) as object),
  );
}
