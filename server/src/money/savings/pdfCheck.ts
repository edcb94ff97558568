import { oneWorker } from '../../oneWorker';

export type PdfVerdict = { ok: true; bytes: Uint8Array } | { ok: false; reason: 'unreadable' | 'active' };

/** Longer than any honest document takes; a PDF made to stall the parser is refused. */
const check = oneWorker<{ bytes: Uint8Array }, PdfVerdict>(
  new URL('./pdfCheck.worker.mjs', import.meta.url),
  {
    timeoutMs: 10_000,
    failed: { ok: false, reason: 'unreadable' },
  },
);

/**
 * Parses a PDF on a worker thread and answers the document written again from what was
 * parsed, or why it is refused: unreadable (not a PDF, no page, encrypted, too slow) or
 * active (a script, an action that runs or fetches something, an embedded file).
 */
export function checkPdf(bytes: Buffer): Promise<PdfVerdict> {
  return check({ bytes: new Uint8Array(bytes) });
}
