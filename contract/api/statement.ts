/**
 * The wallet's statement for a period: made by the server, as a PDF to hand a
 * landlord or a lender, or a CSV for a spreadsheet.
 */
import { z } from 'zod';
import { STATEMENT_PERIOD_INVALID } from '../refusals';
import { refusing } from './fields';

/** A calendar day in Brazzaville, as a date field writes it. */
export const statementDay = refusing(STATEMENT_PERIOD_INVALID, z.string().regex(/^\d{4}-\d{2}-\d{2}$/));

export const statementFormats = ['pdf', 'csv'] as const;

/** A POST, as the app's client sends no query: the period and the format are its body. */
export const statement = {
  body: z.object({
    from: statementDay,
    /** Included. */
    to: statementDay,
    format: refusing(STATEMENT_PERIOD_INVALID, z.enum(statementFormats)),
  }),
  response: {
    200: z.object({
      fileName: z.string(),
      mimeType: z.enum(['application/pdf', 'text/csv']),
      /** The file's bytes, in Base64. */
      content: z.string(),
    }),
  },
};

export type StatementFormat = (typeof statementFormats)[number];
export type StatementFile = z.infer<(typeof statement.response)[200]>;
