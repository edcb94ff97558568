/*
 * Draws one open bill: who organised it, a row for each share, and the button that shares the
 * summary. It keeps no state of its own: `SplitPageState` decides how each row ends and carries
 * out the payment and the sharing. Both buttons are disabled while a call runs.
 */
import { Icon } from '../premium/Icon';
import { SectionTitle } from '../premium/SectionTitle';
import * as symbols from '../premium/symbols';
import { francs } from './francs';
import type { SplitPageState } from './SplitPageState';
import { phoneLabel, type SplitBill } from './splitBill';
import { splitSymbols } from './splitSymbols';

/** "Parts individuelles": each share with its state, then the summary to share. */
export function BillDetail({ state, bill }: { state: SplitPageState; bill: SplitBill }) {
  // The notice is for participants only: it is dropped when the bill names no organizer or when
  // the organizer is this customer. Numbers are compared as plain strings, so both must be written
  // in the same form.
  const organizer = bill.organizer && bill.organizer.phone !== state.phone ? bill.organizer : null;
  return (
    <>
      {organizer ? (
        <p class="nv-split-organizer">
          Organisée par <strong>{organizer.name || phoneLabel(organizer.phone)}</strong> : votre part lui est
          versée.
        </p>
      ) : null}
      <SectionTitle title="Parts individuelles" />
      <ul class="nv-split-rows">
        {bill.shares.map((share) => {
          // A paid share gives 'paid' whoever owes it; an unpaid one gives 'pay' for this customer
          // and 'waiting' for anybody else. So at most the customer's own row gets a button.
          const action = state.shareAction(share);
          const title = share.phone === state.phone ? 'Ma part' : phoneLabel(share.phone);
          return (
            <li key={share.phone} class="nv-split-row">
              <span class="nv-split-badge" aria-hidden="true">
                <Icon icon={share.paid ? splitSymbols.check : symbols.person} size={20} />
              </span>
              <span class="nv-split-row-text">
                <span class="nv-split-row-title">{title}</span>
                <span class="nv-split-row-amount">{francs(share.amount)}</span>
              </span>
              {action === 'pay' ? (
                <button
                  type="button"
                  class="nv-text-button"
                  disabled={state.busy}
                  onClick={() => void state.pay(share.phone)}
                >
                  Payer
                </button>
              ) : (
                <span class={action === 'paid' ? 'nv-split-state nv-paid' : 'nv-split-state'}>
                  {action === 'paid' ? 'Réglée' : 'En attente'}
                </span>
              )}
            </li>
          );
        })}
      </ul>
      <button
        type="button"
        class="nv-outlined-button nv-block"
        disabled={state.busy}
        onClick={() => void state.share()}
      >
        <Icon icon={splitSymbols.share} size={20} />
        Partager le récapitulatif
      </button>
    </>
  );
}
