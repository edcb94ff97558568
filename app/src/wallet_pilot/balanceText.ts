import { money } from './money';

/** What every place that shows the balance writes: the amount, or a mask. */
export function balanceText(balance: number, hidden: boolean): string {
  return hidden ? '•••• FCFA' : money(balance);
}
