import { formatFcfa } from '../wallet_style/amount';

/** A savings amount in FCFA; none counts as 0 and any fraction is dropped (toward zero). */
export function boostMoney(amount: number | null | undefined): string {
  return formatFcfa(amount == null ? 0 : Math.trunc(amount));
}
