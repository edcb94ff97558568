import { formatFcfa } from '../wallet_style/amount';

/** A shared-bill amount (an integer) in FCFA. */
export function francs(amount: number): string {
  return formatFcfa(amount);
}
