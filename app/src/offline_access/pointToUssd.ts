import { USSD_BUTTON_CLASS } from './ussdButton';

/** What a screen says of an operation it cannot make offline. */
export const USE_USSD =
  'Hors ligne, cette opération passe par le service USSD : touchez « Continuer par USSD » en haut de l’écran.';

/**
 * Gives the banner's USSD button the keyboard focus and brings it into sight:
 * where an operation the phone cannot make offline points the customer.
 */
export function focusUssdButton(document: Document): void {
  const buttons = document.querySelectorAll<HTMLButtonElement>(`.${USSD_BUTTON_CLASS}`);
  // The copy inside the top dialog, when one is open, is the one a touch can reach.
  const button = buttons[buttons.length - 1];
  button?.focus({ preventScroll: true });
  button?.scrollIntoView({ block: 'nearest' });
}
