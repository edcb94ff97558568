import { useEffect, useReducer, useState } from 'preact/hooks';
import type { ScreenState } from './ScreenState';

/** Creates a page's state once, draws it on every change, and disposes it with the view. */
export function useScreenState<T extends ScreenState>(create: () => T, start?: (state: T) => void): T {
  const [state] = useState(create);
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const redraw = () => bump(undefined);
    const unsubscribe = state.subscribe(redraw);
    // A change made before the view listened is drawn now.
    redraw();
    start?.(state);
    return () => {
      unsubscribe();
      state.dispose();
    };
  }, [state]);
  return state;
}
