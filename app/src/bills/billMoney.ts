import { formatFcfa } from '../wallet_style/amount';

/** A bill amount in FCFA; any fraction is dropped (toward zero). */
export function billMoney(amount: number): string {
  return formatFcfa(Math.trunc(amount));
}
