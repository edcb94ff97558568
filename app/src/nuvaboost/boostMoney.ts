import { fcfa } from '../../../contract/money';

/** A savings amount in FCFA; none counts as 0 and any fraction is dropped (toward zero). */
export function boostMoney(amount: number | null | undefined): string {
  return fcfa(amount == null ? 0 : Math.trunc(amount));
}
