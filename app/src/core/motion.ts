import { useCallback, useEffect, useLayoutEffect, useReducer, useRef } from 'preact/hooks';

/**
 * How a change of screen moves: `forward` to a deeper page or the next step,
 * `back` the other way, `sheet` and `dialog` for what rises over the page,
 * `fade` when one face gives way to another.
 */
export type Motion = 'forward' | 'back' | 'sheet' | 'dialog' | 'fade';

interface ViewTransitionDocument {
  startViewTransition?: (update: () => Promise<void>) => { ready: Promise<void>; finished: Promise<void> };
}

/** Whether changes may be animated: the browser can, and the customer has not asked for less motion. */
export function motionAllowed(doc: Document | undefined = globalThis.document): boolean {
  if (!doc || typeof (doc as ViewTransitionDocument).startViewTransition !== 'function') return false;
  if (doc.visibilityState === 'hidden') return false;
  return !doc.defaultView?.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
}

/**
 * Runs `update` (which resolves once the new screen is in the document) inside a
 * short view transition where motion is allowed; elsewhere it just runs, and the
 * screen changes at once. The kind is set on the root for the stylesheet's
 * `html[data-nv-motion=…]` rules while the transition lasts.
 */
export function runWithMotion(
  motion: Motion,
  update: () => Promise<void>,
  doc: Document | undefined = globalThis.document,
): void {
  if (!doc || !motionAllowed(doc)) {
    void update();
    return;
  }
  const root = doc.documentElement;
  root.dataset.nvMotion = motion;
  const transition = (doc as ViewTransitionDocument).startViewTransition!(update);
  // A transition cut short (a quick second back, the next change) rejects `ready`: the change
  // itself is still made, only its animation is skipped, so it is no fault to report.
  transition.ready.catch(() => undefined);
  const done = () => {
    if (root.dataset.nvMotion === motion) delete root.dataset.nvMotion;
  };
  transition.finished.then(done, done);
}

/** The longest a transition waits for the screen to be drawn before it gives up its animation. */
const COMMIT_WAIT_MS = 120;

/**
 * A re-render that can move: `rerender()` draws the component again at once,
 * `rerender(motion)` draws it again inside a view transition of that kind.
 */
export function useMotionRender(): (motion?: Motion | null) => void {
  const [, bump] = useReducer<number, void>((n) => n + 1, 0);
  const waiting = useRef<(() => void)[]>([]);
  const settle = () => {
    for (const resolve of waiting.current.splice(0)) resolve();
  };
  // Each commit lets the transitions that wait for it take their picture of the new screen.
  useLayoutEffect(settle);
  useEffect(() => settle, []);
  return useCallback((motion?: Motion | null) => {
    if (!motion || !motionAllowed()) {
      bump();
      return;
    }
    runWithMotion(
      motion,
      () =>
        new Promise<void>((resolve) => {
          waiting.current.push(resolve);
          // Never leave the screen frozen waiting for a render that does not come.
          setTimeout(resolve, COMMIT_WAIT_MS);
          bump();
        }),
    );
  }, []);
}
