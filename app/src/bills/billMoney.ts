import { fcfa } from '../../../contract/money';

/** A bill amount in FCFA; any fraction is dropped (toward zero). */
export function billMoney(amount: number): string {
  return fcfa(Math.trunc(amount));
}
