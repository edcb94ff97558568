import { useContext, useEffect, useState } from 'preact/hooks';
import { type Motion, useMotionRender } from '../motion';
import type { ScreenState } from '../ScreenState';
import { RouteContext } from './context';

/**
 * Where a screen stands, for its motion: a change of `name` fades one face into
 * the next; a change of `order` under the same name moves forward or back.
 */
export interface Scene {
  name: string;
  order: number;
  /** Left without motion: what follows shows the moment it is known (a splash). */
  leftAtOnce?: boolean;
}

export function sceneMotion(before: Scene, after: Scene): Motion | null {
  if (before.name !== after.name) return before.leftAtOnce ? null : 'fade';
  if (after.order > before.order) return 'forward';
  if (after.order < before.order) return 'back';
  return null;
}

/**
 * Creates a view's state once, re-renders on each of its updates, and
 * disposes it when the view goes or its route is popped, whichever is first.
 * With `scene`, an update that changes the scene is drawn with its motion.
 */
export function useScreenState<S extends ScreenState>(create: () => S, scene?: (state: S) => Scene): S {
  const route = useContext(RouteContext);
  const [state] = useState(() => {
    const created = create();
    route?.own(created);
    return created;
  });
  // A state may change before the effect below subscribes (a load its constructor started ends
  // while a route transition holds the first paint): that change must still be drawn.
  const [early] = useState(() => {
    const seen = { changed: false, stop: () => {} };
    seen.stop = state.subscribe(() => {
      seen.changed = true;
    });
    return seen;
  });
  const rerender = useMotionRender();
  useEffect(() => {
    early.stop();
    if (early.changed) {
      early.changed = false;
      rerender();
    }
    let shown = scene?.(state);
    const unsubscribe = state.subscribe(() => {
      if (!scene || !shown) return rerender();
      const next = scene(state);
      const motion = sceneMotion(shown, next);
      shown = next;
      rerender(motion);
    });
    return () => {
      unsubscribe();
      // The first route lives for the whole run: it must not keep every state it ever showed.
      route?.disown(state);
      state.dispose();
    };
    // `scene` is read as given at the first render: a screen's scenes do not change their rule.
  }, [state, early, route, rerender]);
  return state;
}
