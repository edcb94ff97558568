import { type ZodErrorMap, z } from 'zod';
import { ApiError } from './errors';

/** Keeps the messages written into a schema; zod's own English ones become "Requête invalide.". */
const frenchOnly: ZodErrorMap = (issue, ctx) => {
  const english = z.defaultErrorMap(issue, { ...ctx, defaultError: '' }).message;
  return {
    message: ctx.defaultError && ctx.defaultError !== english ? ctx.defaultError : 'Requête invalide.',
  };
};

/** Reads a request body with a zod schema; a failure is a 400 with the first issue's French message. */
export function parseBody<T extends z.ZodTypeAny>(schema: T, body: unknown): z.infer<T> {
  const result = schema.safeParse(body ?? {}, { errorMap: frenchOnly });
  if (result.success) return result.data;
  throw new ApiError(400, 'VALIDATION_FAILED', result.error.issues[0]?.message ?? 'Requête invalide.');
}
