import './NavigatorView.css';
import { Component } from 'preact';
import { useContext, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { type Motion, useMotionRender } from '../motion';
import { BottomChrome, BottomChromeContext } from './bottomChrome';
import { NavigatorContext, RouteContext } from './context';
import type { Navigator, Route, SnackBar } from './Navigator';

/** How the stack moved from `before` to `after`: what came on top, or what left it. */
export function stackMotion(before: readonly Route[], after: readonly Route[]): Motion | null {
  const oldTop = before[before.length - 1];
  const newTop = after[after.length - 1];
  if (oldTop === newTop) return null;
  const arrived = newTop !== undefined && !before.includes(newTop);
  const moved = arrived ? newTop : oldTop;
  if (!moved) return null;
  if (moved.kind === 'sheet') return 'sheet';
  if (moved.kind === 'dialog') return 'dialog';
  return arrived ? 'forward' : 'back';
}

/**
 * Draws the stack: pages one over the other (only the top page shown, those
 * below kept alive but hidden and inert), dialogs and sheets as modal
 * `<dialog>`s over the top page, and the snack bar at the bottom.
 */
export function NavigatorView({ navigator }: { navigator: Navigator }) {
  const rerender = useMotionRender();
  const [chrome] = useState(() => new BottomChrome());
  // A copy: the navigator changes its stack in place.
  const shownRoutes = useRef<readonly Route[]>([...navigator.routes]);
  useEffect(
    () =>
      navigator.subscribe(() => {
        const motion = stackMotion(shownRoutes.current, navigator.routes);
        shownRoutes.current = [...navigator.routes];
        rerender(motion);
      }),
    [navigator, rerender],
  );

  const routes = navigator.routes;
  let topPage = 0;
  routes.forEach((route, index) => {
    if (route.kind === 'page') topPage = index;
  });
  const snack = navigator.snackBar;

  return (
    <NavigatorContext.Provider value={navigator}>
      <BottomChromeContext.Provider value={chrome}>
        <div class="nv-navigator">
          {routes.map((route, index) =>
            route.kind === 'page' ? (
              <PageView key={route.id} route={route} shown={index === topPage} />
            ) : (
              <ModalView
                key={route.id}
                route={route}
                shown={index > topPage}
                top={index === routes.length - 1}
                navigator={navigator}
                snack={index === routes.length - 1 ? snack : null}
              />
            ),
          )}
          <SnackBarRegion
            navigator={navigator}
            route={routes[topPage]}
            snack={routes[routes.length - 1]?.kind === 'page' ? snack : null}
          />
        </div>
      </BottomChromeContext.Provider>
    </NavigatorContext.Provider>
  );
}

function PageView({ route, shown }: { route: Route; shown: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  // Where the customer was on this page when another went over it.
  const scrollY = useRef(0);
  const lastFocus = useRef<HTMLElement | null>(null);
  const shownBefore = useRef(false);

  useLayoutEffect(() => {
    const page = ref.current;
    if (!shown || !page) return;
    const first = !shownBefore.current;
    shownBefore.current = true;
    if (!route.isFirst || !first) {
      window.scrollTo?.(0, first ? 0 : scrollY.current);
      const focus = lastFocus.current;
      (focus?.isConnected && page.contains(focus) ? focus : page).focus({ preventScroll: true });
    }
    const onScroll = () => {
      scrollY.current = window.scrollY;
    };
    const onFocus = (event: FocusEvent) => {
      lastFocus.current = event.target as HTMLElement;
    };
    window.addEventListener('scroll', onScroll, { passive: true });
    page.addEventListener('focusin', onFocus);
    return () => {
      window.removeEventListener('scroll', onScroll);
      page.removeEventListener('focusin', onFocus);
    };
  }, [shown, route]);

  return (
    <RouteContext.Provider value={route}>
      <div
        ref={ref}
        class="nv-page"
        data-route={route.name}
        tabIndex={-1}
        hidden={!shown}
        // Pages below the top stay mounted (their state survives) but out of reach.
        {...(shown ? {} : { inert: true, 'aria-hidden': 'true' })}
      >
        <RouteContent route={route} />
      </div>
    </RouteContext.Provider>
  );
}

/**
 * A route's content, drawn once: a change of the stack or of the snack bar
 * does not redraw every page; each screen redraws on its own state's updates.
 */
class RouteContent extends Component<{ route: Route }> {
  override shouldComponentUpdate(next: { route: Route }): boolean {
    return next.route !== this.props.route;
  }

  override render() {
    return this.props.route.build();
  }
}

/** Space between the snack bar and the bottom chrome it stands above. */
const CHROME_GAP = 8;

/**
 * How far up the snack bar of `route`'s layer must stand to leave its bottom
 * chrome uncovered, measured once the bar is drawn and again when the screen
 * is resized or scrolled while it shows.
 */
function useChromeLift(route: Route | undefined, snack: SnackBar | null): number {
  const chrome = useContext(BottomChromeContext);
  const [lift, setLift] = useState(0);
  useLayoutEffect(() => {
    if (!snack || !chrome) {
      setLift(0);
      return;
    }
    const measure = () => setLift(chrome.heightFor(route, window.innerHeight));
    measure();
    const unsubscribe = chrome.subscribe(measure);
    window.addEventListener('resize', measure);
    // Capturing: a sheet scrolls inside itself, not the window.
    window.addEventListener('scroll', measure, { capture: true, passive: true });
    return () => {
      unsubscribe();
      window.removeEventListener('resize', measure);
      window.removeEventListener('scroll', measure, { capture: true });
    };
  }, [chrome, route, snack]);
  return lift;
}

/**
 * The snack bar's live region. Every layer has one from the start (a region
 * added with its text already in it is not always read out); the text goes
 * to the top layer's, since a modal dialog leaves everything below it inert
 * and under its backdrop, and a sheet may show a snack bar while it stays open.
 * It stands above the bottom chrome its route declares (`useBottomChrome`).
 */
function SnackBarRegion({
  navigator,
  route,
  snack,
}: {
  navigator: Navigator;
  route: Route | undefined;
  snack: SnackBar | null;
}) {
  const lift = useChromeLift(route, snack);
  return (
    <div
      class="nv-snackbar"
      role="status"
      aria-live="polite"
      style={lift > 0 ? { bottom: `${lift + CHROME_GAP}px` } : undefined}
    >
      {snack && (
        <div class="nv-snackbar-content" key={snack.id}>
          <span class="nv-snackbar-text">{snack.text}</span>
          {snack.action ? (
            <button type="button" class="nv-snackbar-action" onClick={() => navigator.pressSnackBarAction()}>
              {snack.action.label}
            </button>
          ) : null}
        </div>
      )}
    </div>
  );
}

interface ModalViewProps {
  route: Route;
  shown: boolean;
  /** The topmost route: the one a transition moves. */
  top: boolean;
  navigator: Navigator;
  snack: SnackBar | null;
}

function ModalView({ route, shown, top, navigator, snack }: ModalViewProps) {
  const ref = useRef<HTMLDialogElement>(null);

  // Focus goes back where it was once the dialog leaves the stack.
  useLayoutEffect(() => {
    const opener = document.activeElement as HTMLElement | null;
    return () => {
      // Once the dialog has left the document: until then, all outside it is inert.
      queueMicrotask(() => {
        const active = document.activeElement;
        const lost = active === null || active === document.body;
        if (opener?.isConnected && lost) opener.focus({ preventScroll: true });
      });
    };
  }, []);

  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    if (shown && !dialog.open) {
      if (typeof dialog.showModal === 'function') dialog.showModal();
      else dialog.setAttribute('open', '');
    } else if (!shown && dialog.open) {
      dialog.close();
    }
  }, [shown]);

  // The browser may close a modal by itself (a repeated Escape or back gesture that
  // it no longer lets a page cancel): the route follows, or reopens if it must stay.
  // A dialog the stack hid under a page (not `shown`) is left alone.
  const onClose = () => {
    const dialog = ref.current;
    if (!dialog || !route.isActive || !shown) return;
    if (route.dismissible) navigator.popRoute(route);
    else if (typeof dialog.showModal === 'function') dialog.showModal();
  };

  const dismiss = () => {
    if (route.isCurrent) navigator.maybePop();
  };

  return (
    <RouteContext.Provider value={route}>
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the keyboard's way out is Escape, handled by onCancel. */}
      <dialog
        ref={ref}
        class={route.kind === 'sheet' ? 'nv-sheet' : 'nv-dialog'}
        data-route={route.name}
        data-top={top ? 'true' : undefined}
        aria-label={route.label}
        onCancel={(event) => {
          // Escape: the route decides, and the stack closes it, not the browser.
          event.preventDefault();
          dismiss();
        }}
        onClose={onClose}
        onClick={(event) => {
          // A touch on the backdrop lands on the dialog element itself, outside its box
          // (a touch on its padding lands there too, but inside the box).
          if (event.target !== event.currentTarget) return;
          const box = event.currentTarget.getBoundingClientRect();
          const inside =
            event.clientX >= box.left &&
            event.clientX <= box.right &&
            event.clientY >= box.top &&
            event.clientY <= box.bottom;
          if (!inside || box.width === 0) dismiss();
        }}
      >
        <div class="nv-modal-content">
          <RouteContent route={route} />
        </div>
        <SnackBarRegion navigator={navigator} route={route} snack={snack} />
      </dialog>
    </RouteContext.Provider>
  );
}
