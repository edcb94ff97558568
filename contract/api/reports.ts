/**
 * "Signaler une erreur" on a receipt: a case opened on one wallet entry, and what
 * the customer sees of it (its state, support's answers, the refunds posted).
 */
import { z } from 'zod';
import {
  REPORT_ENTRY_UNKNOWN,
  REPORT_NOTE_MAX,
  REPORT_NOTE_TOO_LONG,
  REPORT_REASON_MISSING,
  reportReasonCodes,
  reportStatuses,
} from '../reports';
import { idParams, moment, refusing } from './fields';

export const reportView = z.object({
  id: z.string(),
  entryId: z.string(),
  status: z.enum(reportStatuses),
  reason: z.string(),
  note: z.string(),
  createdAt: moment,
  /** Support's messages to the customer, oldest first. */
  answers: z.array(z.object({ message: z.string(), at: moment })),
  /** Refunds posted to the wallet (never those still waiting for their second approval). */
  refunds: z.array(z.object({ amount: z.number().int(), ref: z.string(), at: moment })),
});

export const openReport = {
  body: z.object({
    entryId: refusing(REPORT_ENTRY_UNKNOWN, z.string().min(1).max(64)),
    reason: refusing(REPORT_REASON_MISSING, z.enum(reportReasonCodes)),
    note: refusing(
      REPORT_NOTE_TOO_LONG,
      z
        .string()
        .max(REPORT_NOTE_MAX * 2)
        .transform((text) => text.trim())
        .pipe(z.string().max(REPORT_NOTE_MAX)),
    ).default(''),
  }),
  response: { 200: z.object({ report: reportView }) },
};

/** The case of one entry: the open one, or else the latest; none when it was never reported. */
export const entryReport = {
  params: idParams,
  response: { 200: z.object({ report: reportView.nullable() }) },
};

export type ReportView = z.infer<typeof reportView>;
