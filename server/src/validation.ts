import type { FastifySchemaCompiler, FastifyTypeProvider } from 'fastify';
import type { FastifySerializerCompiler } from 'fastify/types/schema';
import { type ZodErrorMap, z } from 'zod';
import { schemaRefusals } from '../../contract/api/schemaRefusals';
import { INVALID_REQUEST, type Refusal } from '../../contract/refusals';
import { ApiError } from './errors';

/** Keeps the messages written into a schema; zod's own English ones become "Requête invalide.". */
const frenchOnly: ZodErrorMap = (issue, ctx) => {
  const english = z.defaultErrorMap(issue, { ...ctx, defaultError: '' }).message;
  return {
    message: ctx.defaultError && ctx.defaultError !== english ? ctx.defaultError : INVALID_REQUEST.message,
  };
};

const refusalByMessage = new Map<string, Refusal>(
  schemaRefusals.map((refusal) => [refusal.message, refusal]),
);

/**
 * The refusal of a request that fails its schema: the first issue's French
 * message, with the code that message carries in the contract's refusals
 * (VALIDATION_FAILED for any other).
 */
function refusalOf(error: z.ZodError): ApiError {
  const message = error.issues[0]?.message ?? INVALID_REQUEST.message;
  const known = refusalByMessage.get(message);
  return known
    ? new ApiError(known.status, known.code, message)
    : new ApiError(400, 'VALIDATION_FAILED', message);
}

/** Reads a value with a zod schema; a failure is the refusal its first issue names. */
export function parseBody<T extends z.ZodTypeAny>(schema: T, body: unknown): z.infer<T> {
  const result = schema.safeParse(body ?? {}, { errorMap: frenchOnly });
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
    const result = checked.safeParse(data ?? {}, { errorMap: frenchOnly });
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
