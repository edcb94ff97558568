import type { z } from 'zod';
import { ApiError } from './errors';

const fallback = () => ({ message: 'Requête invalide.' });

/**
 * Reads a request body with a zod schema. Messages written into the schema win;
 * anything zod would say in English becomes "Requête invalide.". Failures are 400.
 */
export function parseBody<T extends z.ZodTypeAny>(schema: T, body: unknown): z.infer<T> {
  const result = schema.safeParse(body ?? {}, { errorMap: fallback });
  if (result.success) return result.data;
  throw new ApiError(400, 'VALIDATION_FAILED', result.error.issues[0]?.message ?? 'Requête invalide.');
}
