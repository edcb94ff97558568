import { useEffect, useRef } from 'preact/hooks';

/** Entries worked out per step: a step takes well under a millisecond on a fast phone. */
const STEP = 100;
/** Work per idle period, so that a tap arriving meanwhile waits a few milliseconds at most. */
const PERIOD_MS = 6;

/**
 * Runs `step(count)` while the browser is idle, a few milliseconds at a time,
 * until it answers true or `key` changes: long work that would make a tap
 * wait is done between taps instead.
 */
export function useIdleWork(key: unknown, step: (count: number) => boolean): void {
  const latest = useRef(step);
  latest.current = step;
  useEffect(() => {
    let cancelled = false;
    let handle = 0;
    const idle = 'requestIdleCallback' in globalThis ? globalThis.requestIdleCallback : null;
    const schedule = () => {
      if (idle) handle = idle(run, { timeout: 2000 });
      else handle = window.setTimeout(() => run(), 50);
    };
    const run = (deadline?: IdleDeadline) => {
      if (cancelled) return;
      const started = performance.now();
      let done = latest.current(STEP);
      while (
        !done &&
        performance.now() - started < PERIOD_MS &&
        (deadline === undefined || deadline.timeRemaining() > 1)
      )
        done = latest.current(STEP);
      if (!done) schedule();
    };
    schedule();
    return () => {
      cancelled = true;
      if (idle) globalThis.cancelIdleCallback(handle);
      else window.clearTimeout(handle);
    };
  }, [key]);
}
