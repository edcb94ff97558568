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
  let worker: Worker | undefined;
  let nextId = 0;
  const pending = new Map<number, { resolve: (answer: Answer) => void; timer: NodeJS.Timeout }>();

  const failAll = () => {
    for (const { resolve, timer } of pending.values()) {
      clearTimeout(timer);
      resolve(options.failed);
    }
    pending.clear();
  };

  const started = (): Worker => {
    if (worker) return worker;
    const thread = new Worker(file, { resourceLimits: { maxOldGenerationSizeMb: 256 } });
    thread.unref();
    thread.on('message', ({ id, ...answer }: { id: number }) => {
      const waiting = pending.get(id);
      if (!waiting) return;
      pending.delete(id);
      clearTimeout(waiting.timer);
      waiting.resolve(answer as Answer);
    });
    const ended = () => {
      if (worker === thread) worker = undefined;
      failAll();
    };
    thread.on('error', ended);
    thread.on('exit', ended);
    worker = thread;
    return thread;
  };

  return (request) => {
    const id = nextId++;
    const target = started();
    return new Promise((resolve) => {
      // Stuck on this one: the worker goes, and every request it held fails with it.
      const timer = setTimeout(() => void target.terminate(), options.timeoutMs);
      timer.unref();
      pending.set(id, { resolve, timer });
      target.postMessage({ id, ...request });
    });
  };
}
