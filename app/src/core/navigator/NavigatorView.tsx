import './navigator.css';
import { useEffect, useLayoutEffect, useReducer, useRef } from 'preact/hooks';
import { NavigatorContext, RouteContext } from './context';
import type { Navigator, Route } from './Navigator';

/**
 * Draws the stack: pages one over the other (only the top page shown, those
 * below kept alive but hidden and inert), dialogs and sheets as modal
 * `<dialog>`s over the top page, and the snack bar at the bottom.
 */
export function NavigatorView({ navigator }: { navigator: Navigator }) {
  const [, rerender] = useReducer<number, void>((n) => n + 1, 0);
  useEffect(() => navigator.subscribe(rerender), [navigator]);

  const routes = navigator.routes;
  let topPage = 0;
  routes.forEach((route, index) => {
    if (route.kind === 'page') topPage = index;
  });
  const snack = navigator.snackBar;

  return (
    <NavigatorContext.Provider value={navigator}>
      <div class="nv-navigator">
        {routes.map((route, index) =>
          route.kind === 'page' ? (
            <PageView key={route.id} route={route} shown={index === topPage} />
          ) : (
            <ModalView key={route.id} route={route} shown={index > topPage} navigator={navigator} />
          ),
        )}
        <div class="nv-snackbar" role="status" aria-live="polite">
          {snack && (
            <div class="nv-snackbar-content" key={snack.id}>
              {snack.text}
            </div>
          )}
        </div>
      </div>
    </NavigatorContext.Provider>
  );
}

function PageView({ route, shown }: { route: Route; shown: boolean }) {
  return (
    <RouteContext.Provider value={route}>
      <div
        class="nv-page"
        data-route={route.name}
        hidden={!shown}
        // Pages below the top stay mounted (their state survives) but out of reach.
        {...(shown ? {} : { inert: true, 'aria-hidden': 'true' })}
      >
        {route.build()}
      </div>
    </RouteContext.Provider>
  );
}

function ModalView({ route, shown, navigator }: { route: Route; shown: boolean; navigator: Navigator }) {
  const ref = useRef<HTMLDialogElement>(null);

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
        aria-label={route.label}
        onCancel={(event) => {
          // Escape: the route decides, and the stack closes it, not the browser.
          event.preventDefault();
          dismiss();
        }}
        onClick={(event) => {
          // A touch on the backdrop lands on the dialog element itself, outside its content.
          if (event.target === event.currentTarget) dismiss();
        }}
      >
        <div class="nv-modal-content">{route.build()}</div>
      </dialog>
    </RouteContext.Provider>
  );
}
