import type { SavingsRule } from '../../../../contract/api/savings';
import { ScreenState } from '../../core/ScreenState';

export type RuleKind = SavingsRule['kind'];
export type RuleInterval = 1 | 7 | 30;

/** The kinds a customer may set up, in the order of the choice list. */
export const RULE_KIND_CHOICES: readonly { kind: RuleKind; label: string }[] = [
  { kind: 'SCHEDULE', label: 'Montant programmé' },
  { kind: 'PAYMENT_PERCENT', label: '% de mes paiements' },
  { kind: 'INCOME_PERCENT', label: '% de mes recettes' },
  { kind: 'ROUND_UP', label: 'Arrondi de mes paiements' },
];

export const RULE_INTERVAL_CHOICES: readonly { days: RuleInterval; label: string }[] = [
  { days: 1, label: 'Chaque jour' },
  { days: 7, label: 'Chaque semaine' },
  { days: 30, label: 'Tous les 30 jours' },
];

/** The two drop-downs of a rule's form: what will be sent, redrawn on each change. */
export class RuleChoices extends ScreenState {
  kind: RuleKind = 'SCHEDULE';
  intervalDays: RuleInterval = 7;

  setKind(kind: RuleKind): void {
    if (kind !== this.kind) this.setState(() => (this.kind = kind));
  }

  setInterval(days: RuleInterval): void {
    if (days !== this.intervalDays) this.setState(() => (this.intervalDays = days));
  }
}
