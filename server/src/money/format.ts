/** 12500 → "12 500 FCFA", the way every screen writes amounts. */
export function fcfa(amount: number): string {
  return `${String(Math.trunc(amount)).replace(/\B(?=(\d{3})+(?!\d))/g, ' ')} FCFA`;
}

/** International digits 242061234567 → the local number 061234567 (other numbers unchanged). */
export function localOf(phone: string): string {
  return phone.startsWith('242') && phone.length === 12 ? phone.slice(3) : phone;
}

export const MIN_AMOUNT = 1;
export const MAX_AMOUNT = 1_000_000;
export const AMOUNT_MESSAGE = 'Montant autorisé : 1 à 1 000 000 FCFA.';
