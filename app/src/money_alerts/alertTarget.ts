/** What touching an alert opens: a receipt by its reference, NuvaSplit, or the notices. */
export type AlertTarget =
  { kind: 'receipt'; ref: string } | { kind: 'nuvasplit' } | { kind: 'notifications' };

/** The start address's parameter an alert opens the app with (`/?alerte=recu:NUV…`). */
export const ALERT_PARAMETER = 'alerte';

/** The target an alert's word names; null for none, or for a word no alert has. */
export function alertTarget(word: string | null | undefined): AlertTarget | null {
  if (!word) return null;
  if (word === 'nuvasplit' || word === 'notifications') return { kind: word };
  const receipt = /^recu:([A-Z0-9]{4,40})$/.exec(word);
  return receipt ? { kind: 'receipt', ref: receipt[1] ?? '' } : null;
}

/**
 * Takes the alert the app was opened from out of the page's address: the
 * wallet asks once it is unlocked (the PIN first, always), and the address keeps
 * the wish until then. Taken, it is gone: a reload opens the plain wallet.
 */
export function takeAlertTarget(window: Window): AlertTarget | null {
  const url = new URL(window.location.href);
  const word = url.searchParams.get(ALERT_PARAMETER);
  if (word === null) return null;
  url.searchParams.delete(ALERT_PARAMETER);
  window.history.replaceState(window.history.state, '', `${url.pathname}${url.search}${url.hash}`);
  return alertTarget(word);
}

/** What the wallet shell asks of the alerts; `WalletAlerts` on the phone, a fake in tests. */
export interface WalletAlertsPort {
  /** The alert the app was opened from, once. */
  takeTarget(): AlertTarget | null;
  /** An alert touched, or one that arrived, while the app runs; answers the way to stop listening. */
  listen(handlers: { open(target: AlertTarget): void; received(): void }): () => void;
  /**
   * After a money operation: whether to offer alerts now (this phone can have
   * them, and the account has not answered the offer on it yet).
   */
  offerWanted(): Promise<boolean>;
  /** The customer's yes: this phone subscribes; a snack bar tells how it went. */
  accept(): Promise<void>;
  /** "Plus tard": the offer is answered, and not made again on this phone. */
  decline(): Promise<void>;
}
