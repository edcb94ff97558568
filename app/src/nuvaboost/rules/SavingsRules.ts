/*
 * Gathers what a savings rule needs through dialogs, then sends a single request to create the
 * rule or switch it. Both methods give up at once when the space is busy, keep their dialogs
 * inside `forms.ask`, and stop without sending if a dialog is dismissed or the page has gone. The
 * request runs inside `space.run`, followed by a refresh, because no rule is stored here.
 */
import type { RuleReading } from '../../../../contract/decode/savings';
import type { JsonMap } from '../../../../contract/json';
import { fcfa, moneyLimits } from '../../../../contract/money';
import { pathSegment } from '../../boost_api';
import type { BoostSpace } from '../BoostSpace';
import type { BoostForms } from '../forms/BoostForms';
import { parseWhole } from '../forms/parseWhole';
import { RuleChoices } from '../forms/RuleChoices';

export const RULE_CONDITIONS = `Première exécution dès activation pour un programme. Autres règles : futurs paiements ou recettes confirmés. Minimum par versement : ${fcfa(moneyLimits.savingsOrder.min)} ; fonds insuffisants : versement ignoré. Suspension à tout moment.`;

/** Setting up automatic savings, and switching a rule off or on again. The server runs them. */
export class SavingsRules {
  constructor(
    private readonly space: BoostSpace,
    private readonly forms: BoostForms,
  ) {}

  /** "Configurer": a goal, then the kind, the interval, the amount and the PIN. */
  createRule(): Promise<void> {
    const { space, forms } = this;
    if (space.busy) return Promise.resolve();
    return forms.ask(async () => {
      const choices = new RuleChoices();
      try {
        const goalId = await space.pickGoal('Épargner automatiquement vers');
        if (goalId === undefined || !space.mounted) return;
        const filled = await space.form({
          title: 'Autoriser mon épargne automatique',
          labels: ['Montant ou pourcentage'],
          numeric: [0],
          needsPin: true,
          button: 'Autoriser',
          description: RULE_CONDITIONS,
          extra: choices,
        });
        if (filled === undefined || !space.mounted) return;
        // More digits than a number holds exactly: nothing rounded is sent.
        const amount = parseWhole(filled.values[0] ?? '');
        // Leaving here sends nothing, and the `finally` below still releases the choices.
        if (amount === null) return;
        const body: JsonMap = {
          kind: choices.kind,
          amount,
          intervalDays: choices.intervalDays,
          consent: true,
          pin: filled.pin,
        };
        // An empty goal id is a valid choice, unlike undefined above: the rule is sent without a
        // `goalId`.
        if (goalId !== '') body.goalId = goalId;
        await space.run(async () => {
          await space.api.idempotent('/boost/rules', body);
          if (space.mounted) await space.refresh();
        });
      } finally {
        // Reached on each way out, early returns and failures included; the body has read the
        // choices by then.
        choices.dispose();
      }
    });
  }

  /** The rule's switch: the PIN, then the opposite of what the rule shows. */
  toggleRule(rule: RuleReading): Promise<void> {
    const { space, forms } = this;
    if (space.busy || rule.id === null) return Promise.resolve();
    const path = `/boost/rules/${pathSegment(rule.id)}`;
    // Read before the dialog opens, so the title and the value sent agree: a rule shown as on asks
    // "Suspendre" and sends `enabled: false`.
    const enabled = rule.enabled;
    return forms.ask(async () => {
      const filled = await space.form({
        title: enabled ? 'Suspendre cette règle' : 'Réactiver cette règle',
        labels: [],
        needsPin: true,
        button: 'Confirmer',
      });
      if (filled === undefined || !space.mounted) return;
      await space.run(async () => {
        // Sends the wanted state rather than a "flip", so the same body sent again asks for the
        // same result.
        await space.api.call(path, { enabled: !enabled, pin: filled.pin });
        if (space.mounted) await space.refresh();
      });
    });
  }
}
