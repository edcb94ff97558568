import { useEffect, useRef } from 'preact/hooks';

/** Small enough that a tap arriving meanwhile waits a few milliseconds at most, on a slow phone too. */
const SLICE = 200;

/**
 * Runs `step(count)` a slice at a time while the browser is idle, until it
 * answers true or `key` changes: long work that would make a tap wait is done
 * between taps instead.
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
      else handle = window.setTimeout(run, 50);
    };
    const run = () => {
      if (cancelled) return;
      if (!latest.current(SLICE)) schedule();
    };
    schedule();
    return () => {
      cancelled = true;
      if (idle) globalThis.cancelIdleCallback(handle);
      else window.clearTimeout(handle);
    };
  }, [key]);
}
