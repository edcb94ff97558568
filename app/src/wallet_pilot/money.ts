import { formatFcfa } from '../wallet_style/amount';

/** An amount of the wallet (an integer) in FCFA. */
export function money(amount: number): string {
  return formatFcfa(amount);
}
