import { fcfa } from '../../../contract/money';

/** A shared-bill amount (an integer) in FCFA. */
export function francs(amount: number): string {
  return fcfa(amount);
}
