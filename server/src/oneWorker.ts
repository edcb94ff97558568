import { Worker } from 'node:worker_threads';

/**
 * One worker thread for the process, for work that would hold every other request on the event
 * loop: started at the first request, never holding the process open. A request is posted with
 * an `id` the worker's answer repeats. One that takes longer than `timeoutMs` ends the worker;
 * when the worker ends or fails, every request still waiting is answered `failed`, and the next
 * request starts a new one.
 */
export function oneWorker<Request extends object, Answer>(
  file: URL,
  options: { timeoutMs: number; failed: Answer },
): (request: Request) => Promise<Answer> {
  type Waiting = { resolve: (answer: Answer) => void; timer: NodeJS.Timeout };
  // Each thread answers its own requests: an old thread's late exit never fails a new one's.
  let worker: { thread: Worker; pending: Map<number, Waiting> } | undefined;
  let nextId = 0;

  const started = () => {
    if (worker) return worker;
    const thread = new Worker(file, { resourceLimits: { maxOldGenerationSizeMb: 256 } });
    const pending = new Map<number, Waiting>();
    const mine = { thread, pending };
    thread.unref();
    thread.on('message', ({ id, ...answer }: { id: number }) => {
      const waiting = pending.get(id);
      if (!waiting) return;
      pending.delete(id);
      clearTimeout(waiting.timer);
      waiting.resolve(answer as Answer);
    });
    const ended = () => {
      if (worker === mine) worker = undefined;
      for (const { resolve, timer } of pending.values()) {
        clearTimeout(timer);
        resolve(options.failed);
      }
      pending.clear();
    };
    thread.on('error', ended);
    thread.on('exit', ended);
    worker = mine;
    return mine;
  };

  return (request) => {
    const id = nextId++;
    const target = started();
    return new Promise((resolve) => {
      // Stuck on this one: the worker goes, and every request it held fails with it.
      const timer = setTimeout(() => {
        if (worker === target) worker = undefined;
        void target.thread.terminate();
      }, options.timeoutMs);
      timer.unref();
      target.pending.set(id, { resolve, timer });
      target.thread.postMessage({ id, ...request });
    });
  };
}
