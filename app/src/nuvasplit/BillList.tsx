/*
 * Lists the shared bills with their participant count and total, under a button that starts a new
 * one. Both actions are calls on the page state, which holds the bills and decides what is
 * displayed next. Rows follow the order of state.bills, as nothing is sorted here.
 */
import { Icon } from '../premium/Icon';
import { SectionTitle } from '../premium/SectionTitle';
import { francs } from './francs';
import type { SplitPageState } from './SplitPageState';
import { splitSymbols } from './splitSymbols';

/** "Mes factures": the shared bills, newest first; a touch opens one. */
export function BillList({ state }: { state: SplitPageState }) {
  // Busy disables the creation button but not the rows, so a bill can still be opened meanwhile. A
  // bill whose id is not a string is keyed by its index instead.
  return (
    <>
      <button
        type="button"
        class="nv-filled-button nv-block"
        disabled={state.busy}
        onClick={() => state.start()}
      >
        <Icon icon={splitSymbols.add} size={20} />
        Partager une facture
      </button>
      <SectionTitle title="Mes factures" />
      {state.bills.length === 0 ? (
        <p class="nv-split-empty">Vos factures apparaîtront ici.</p>
      ) : (
        <ul class="nv-split-rows">
          {state.bills.map((bill, index) => (
            <li key={typeof bill.id === 'string' ? bill.id : index}>
              <button
                type="button"
                class="nv-split-row nv-split-bill nv-ripple"
                onClick={() => state.open(bill)}
              >
                <span class="nv-split-row-text">
                  <span class="nv-split-row-title">{bill.title}</span>
                  <span class="nv-split-row-amount">{bill.shares.length} participants</span>
                </span>
                <span class="nv-split-row-total">{francs(bill.total)}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </>
  );
}
