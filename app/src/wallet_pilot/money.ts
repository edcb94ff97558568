import { fcfa } from '../../../contract/money';

/** An amount of the wallet (an integer) in FCFA. */
export function money(amount: number): string {
  return fcfa(amount);
}
