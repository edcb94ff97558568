import { useContext, useEffect, useReducer, useState } from 'preact/hooks';
import type { ScreenState } from '../ScreenState';
import { RouteContext } from './context';

/**
 * Creates a view's state once, re-renders on each of its updates, and
 * disposes it when the view goes or its route is popped, whichever is first.
 */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const route = useContext(RouteContext);
  const [state] = useState(() => {
    const created = create();
    route?.own(created);
    return created;
  });
  const [, rerender] = useReducer<number, void>((n) => n + 1, 0);
  useEffect(() => {
    const unsubscribe = state.subscribe(rerender);
    // The state may have changed between the first render and now (an answer that came
    // before the browser ran this effect): draw it, or that update is lost until the next.
    rerender();
    return () => {
      unsubscribe();
      // The first route lives for the whole run: it must not keep every state it ever showed.
      route?.disown(state);
      state.dispose();
    };
  }, [state, route]);
  return state;
}
