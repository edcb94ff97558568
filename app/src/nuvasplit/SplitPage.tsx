/*
 * Lays out the NuvaSplit screen around one `SplitPageState`: the app bar, the header, an error
 * notice, and then the form, one bill or the list. The state picks the face through `mode`, and
 * the child components act on that same state.
 */
import './splitPage.css';
import { useScreenState } from '../core/navigator/useScreenState';
import { Icon } from '../premium/Icon';
import { PremiumNotice } from '../premium/PremiumNotice';
import { scheme } from '../premium/scheme.generated';
import * as symbols from '../premium/symbols';
import { BillDetail } from './BillDetail';
import { BillList } from './BillList';
import { SplitForm } from './SplitForm';
import { SplitHeader } from './SplitHeader';
import { type SplitPageDeps, SplitPageState } from './SplitPageState';
import { splitSymbols } from './splitSymbols';

/**
 * The inherited fields go to the state as its dependencies; the two below are taken off first.
 */
export interface SplitPageProps extends SplitPageDeps {
  /** Closes the page (the back arrow on the bill list). */
  close: () => void;
  /** Hands the state to the route, which asks it whether the customer may leave. */
  onState?: (state: SplitPageState) => void;
}

/** NuvaSplit: the shared bills, the creation form and one bill's shares. */
export function SplitPage({ close, onState, ...deps }: SplitPageProps) {
  const state = useScreenState(() => {
    // Building the state already starts loading the bills, so the first render can show the page
    // busy.
    const created = new SplitPageState(deps);
    // The route receives the state as soon as it exists, before this page has rendered with it.
    onState?.(created);
    return created;
  });
  const { busy, error, openBill, mode } = state;
  return (
    <div class="nv-screen nv-split">
      <header class="nv-appbar">
        <button
          type="button"
          class="nv-icon-button"
          aria-label="Retour"
          title="Retour"
          disabled={busy}
          onClick={() => {
            // `back()` answers true only on an idle list. From the form or a bill it returns to
            // the list and answers false, so the page stays open.
            if (state.back()) close();
          }}
        >
          <Icon icon={symbols.arrowBack} size={24} />
        </button>
        <h1 class="nv-appbar-title">NuvaSplit</h1>
      </header>
      <main class="nv-split-body" aria-busy={busy}>
        <SplitHeader state={state} />
        <div aria-live="polite">
          {error ? (
            <PremiumNotice icon={splitSymbols.error} color={scheme.error} message={error} role="alert" />
          ) : null}
        </div>
        {mode === 'form' ? (
          <SplitForm state={state} />
        ) : openBill ? (
          <BillDetail state={state} bill={openBill} />
        ) : (
          <BillList state={state} />
        )}
      </main>
    </div>
  );
}
