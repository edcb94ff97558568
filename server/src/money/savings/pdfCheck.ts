import { Worker } from 'node:worker_threads';

export type PdfVerdict = { ok: true; bytes: Uint8Array } | { ok: false; reason: 'unreadable' | 'active' };

/** Longer than any honest document takes; a PDF made to stall the parser is refused. */
const CHECK_MS = 10_000;
const WORKER = new URL('./pdfCheck.worker.mjs', import.meta.url);

let worker: Worker | undefined;
let nextId = 0;
const pending = new Map<number, { resolve: (verdict: PdfVerdict) => void; timer: NodeJS.Timeout }>();

function failAll(): void {
  for (const { resolve, timer } of pending.values()) {
    clearTimeout(timer);
    resolve({ ok: false, reason: 'unreadable' });
  }
  pending.clear();
}

/** One worker for the process, started at the first PDF, never holding the process open. */
function checker(): Worker {
  if (worker) return worker;
  const started = new Worker(WORKER, { resourceLimits: { maxOldGenerationSizeMb: 256 } });
  started.unref();
  started.on('message', (answer: { id: number } & PdfVerdict) => {
    const waiting = pending.get(answer.id);
    if (!waiting) return;
    pending.delete(answer.id);
    clearTimeout(waiting.timer);
    waiting.resolve(answer.ok ? { ok: true, bytes: answer.bytes } : { ok: false, reason: answer.reason });
  });
  const ended = () => {
    if (worker === started) worker = undefined;
    failAll();
  };
  started.on('error', ended);
  started.on('exit', ended);
  worker = started;
  return started;
}

/**
 * Parses a PDF on a worker thread and answers the document written again from what was
 * parsed, or why it is refused: unreadable (not a PDF, no page, encrypted, too slow) or
 * active (a script, an action that runs or fetches something, an embedded file).
 */
export function checkPdf(bytes: Buffer): Promise<PdfVerdict> {
  const id = nextId++;
  const target = checker();
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      // The parser is stuck on this one: it goes, and the worker with it.
      void target.terminate();
    }, CHECK_MS);
    timer.unref();
    pending.set(id, { resolve, timer });
    target.postMessage({ id, bytes: new Uint8Array(bytes) });
  });
}
