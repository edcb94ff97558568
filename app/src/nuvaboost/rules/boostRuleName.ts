import type { RuleReading } from '../../../../contract/decode/savings';
import { boostMoney } from '../boostMoney';

/** What a rule is called in its row. */
export function boostRuleName(rule: Pick<RuleReading, 'kind' | 'amount'>): string {
  const amount = rule.amount ?? 0;
  switch (rule.kind) {
    case 'SCHEDULE':
      return `${boostMoney(amount)} programmés`;
    case 'PAYMENT_PERCENT':
      return `${amount} % de mes paiements`;
    case 'INCOME_PERCENT':
      return `${amount} % de mes recettes`;
    default:
      // "ROUND_UP", and any kind this version does not know.
      return `Arrondi au multiple de ${boostMoney(amount)}`;
  }
}

/** The line under a rule's name. */
export function boostRuleSubtitle(rule: Pick<RuleReading, 'kind' | 'interval_days'>): string {
  return rule.kind === 'SCHEDULE'
    ? `Tous les ${rule.interval_days ?? 0} jour(s)`
    : 'Sur vos opérations confirmées';
}
