import { type PaymentRequest, REQUEST_PATH, readRequestLink } from './operation/paymentRequest';

/** The installed app's shortcuts, by the name the launcher shows. */
export type WalletShortcut = 'Envoyer' | 'Scanner' | 'Recevoir';

/** The start URL's parameter that names the shortcut the app was opened from (`/?raccourci=envoyer`). */
export const SHORTCUT_PARAMETER = 'raccourci';

/** Each shortcut's start URL says it in its own word. */
const byWord: Readonly<Record<string, WalletShortcut>> = {
  envoyer: 'Envoyer',
  scanner: 'Scanner',
  recevoir: 'Recevoir',
};

/** The shortcut a start URL's word names; null for none, or for a word no shortcut has. */
export function walletShortcut(word: string | null): WalletShortcut | null {
  return (word !== null && Object.hasOwn(byWord, word) ? byWord[word] : undefined) ?? null;
}

/**
 * Takes the shortcut the app was opened from, or the payment link it was opened on, out of the page's address: the
 * wallet asks once it is unlocked, and the address keeps the wish until then
 * (a reload on the unlock screen still goes there). Taken, it is gone: a later
 * unlock, a reload or the browser's history opens the plain wallet. The
 * navigator's own history state stays as it was.
 */
export function takeWalletShortcut(window: Window): WalletShortcut | PaymentRequest | null {
  const url = new URL(window.location.href);
  if (url.pathname.startsWith(REQUEST_PATH)) {
    // A payment link (`/r/…`): the wallet asks it once unlocked, and the address goes back to the app's own.
    window.history.replaceState(window.history.state, '', `/${url.hash}`);
    return readRequestLink(url.pathname, url.search);
  }
  const word = url.searchParams.get(SHORTCUT_PARAMETER);
  if (word === null) return null;
  url.searchParams.delete(SHORTCUT_PARAMETER);
  window.history.replaceState(window.history.state, '', `${url.pathname}${url.search}${url.hash}`);
  return walletShortcut(word);
}
