/*
 * Draws one button per payee in a titled row and hands the touched payee to onChoose, keeping
 * nothing itself. The list comes from the page already checked and filtered, and is shown in the
 * order received.
 */
import starFill from '@material-symbols/svg-400/rounded/star-fill.svg?raw';
import { useId } from 'preact/hooks';
import { Icon } from '../premium/Icon';
import { ProfileAvatar } from '../premium/ProfileAvatar';
import { displayPhone } from './phone';
import type { Payee } from './RecipientPageState';

export interface PayeeStripProps {
  payees: readonly Payee[];
  disabled: boolean;
  onChoose: (payee: Payee) => void;
}

/** The starred holders and the last ones sent to, in one row above the number field. */
export function PayeeStrip({ payees, disabled, onChoose }: PayeeStripProps) {
  // Called before the early return, because hooks must run in the same order on each render,
  // whether the list is empty or not.
  const titleId = useId();
  if (payees.length === 0) return null;
  return (
    <section class="nv-payees" aria-labelledby={titleId}>
      <h3 class="nv-payees-title" id={titleId}>
        Favoris et récents
      </h3>
      <ul class="nv-payees-row">
        {payees.map((payee) => {
          const number = displayPhone(payee.phone);
          // A payee may have an empty name, so the formatted number stands in for it; `||` does
          // this where `??` would keep the empty string.
          const name = payee.name || number;
          // The key joins phone and route, since one number can appear on two networks.
          return (
            <li key={`${payee.phone} ${payee.route}`}>
              <button
                type="button"
                class="nv-payee nv-ripple"
                disabled={disabled}
                aria-label={`${name}${payee.starred ? ', favori' : ''}, ${number}, ${payee.route}`}
                onClick={() => onChoose(payee)}
              >
                <span class="nv-payee-avatar">
                  <ProfileAvatar name={payee.name} radius={22} />
                  {payee.starred ? (
                    <span class="nv-payee-star" aria-hidden="true">
                      <Icon icon={starFill} size={14} />
                    </span>
                  ) : null}
                </span>
                <span class="nv-payee-name">{name}</span>
                <span class="nv-payee-route">{payee.route}</span>
              </button>
            </li>
          );
        })}
      </ul>
    </section>
  );
}
