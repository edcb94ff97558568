import type { FastifySchemaCompiler, FastifyTypeProvider } from 'fastify';
import type { FastifySerializerCompiler } from 'fastify/types/schema';
import { z } from 'zod';
import type { RefusalParams } from '../../contract/api/fields';
import { INVALID_REQUEST } from '../../contract/refusals';
import { type ApiError, refuse } from './errors';

/**
 * The refusal of a request that fails its schema: the one its first issue
 * carries (`refusing` in the contract), or "Requête invalide." for any other
 * (zod's own English never reaches a customer).
 */
function refusalOf(error: z.ZodError): ApiError {
  const issue = error.issues[0];
  const named = issue?.code === 'custom' ? (issue.params as Partial<RefusalParams> | undefined) : undefined;
  return refuse(named?.refusal ?? INVALID_REQUEST);
}

/** Reads a value with a zod schema; a failure is the refusal its first issue names. */
export function parseBody<T extends z.ZodTypeAny>(schema: T, body: unknown): z.infer<T> {
  const result = schema.safeParse(body ?? {});
  if (result.success) return result.data;
  throw refusalOf(result.error);
}

function zodSchema(schema: unknown): z.ZodTypeAny {
  if (!(schema instanceof z.ZodType)) throw new Error('Route schemas are zod schemas (contract/api).');
  return schema;
}

/** Body, params and query string through their zod schemas: the handler sees the parsed value. */
export const validatorCompiler: FastifySchemaCompiler<unknown> = ({ schema }) => {
  const checked = zodSchema(schema);
  return (data: unknown) => {
    const result = checked.safeParse(data ?? {});
    return result.success ? { value: result.data } : { error: refusalOf(result.error) };
  };
};

/**
 * Answers through their zod schemas: only the members the contract names go
 * out, and an answer that breaks its contract is a logged 500, never sent half-right.
 */
export const serializerCompiler: FastifySerializerCompiler<unknown> = ({ schema }) => {
  const checked = zodSchema(schema);
  return (data: unknown) => JSON.stringify(checked.parse(data));
};

/** Types a route's request and answer from its zod schemas. */
export interface ZodTypeProvider extends FastifyTypeProvider {
  validator: this['schema'] extends z.ZodTypeAny ? z.output<this['schema']> : unknown;
  serializer: this['schema'] extends z.ZodTypeAny ? z.input<this['schema']> : unknown;
}
