import { useEffect, useState } from 'preact/hooks';

/**
 * `value`, once the browser has painted the frame in which it changed. A
 * keystroke or a touch shows its own effect at once (the typed letter, the
 * chosen chip) and the costly part that follows it (a list's new rows) comes
 * in the next task, so the page answers the finger without waiting for it.
 */
export function useAfterPaint<T>(value: T): T {
  const [shown, setShown] = useState(value);
  useEffect(() => {
    if (Object.is(value, shown)) return;
    let timer = 0;
    const frame = requestAnimationFrame(() => {
      timer = window.setTimeout(() => setShown(() => value));
    });
    return () => {
      cancelAnimationFrame(frame);
      window.clearTimeout(timer);
    };
  }, [value, shown]);
  return shown;
}
