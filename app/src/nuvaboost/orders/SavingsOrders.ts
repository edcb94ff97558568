/*
 * Runs a savings deposit or withdrawal as a chain of dialogs, then sends the order and refreshes
 * the space. Each step can end the chain, and the space is checked for being mounted after each
 * wait, so nothing is sent for a screen that has gone. Nothing reaches the order endpoints before
 * the confirmation.
 */
import { type OrderReading, readOrder } from '../../../../contract/decode/savings';
import type { JsonMap } from '../../../../contract/json';
import { limitText, moneyLimits, SAVINGS_AMOUNT_INVALID, withinLimit } from '../../../../contract/money';
import type { BoostSpace } from '../BoostSpace';
import { boostStatusLabel } from '../boostStatus';
import type { BoostForms } from '../forms/BoostForms';
import { parseWhole } from '../forms/parseWhole';
import { orderDetailsView } from './orderView';

/** Deposits ("Verser") and withdrawals ("Retirer"), and the detail sheet of an order. */
export class SavingsOrders {
  constructor(
    private readonly space: BoostSpace,
    private readonly forms: BoostForms,
  ) {}

  /** The whole flow: a goal, the amount and PIN, a confirmation, then the order. */
  money(withdraw: boolean): Promise<void> {
    const { space, forms } = this;
    if (space.busy) return Promise.resolve();
    return forms.ask(async () => {
      const goalId = await space.pickGoal(withdraw ? 'Retirer depuis' : 'Verser vers');
      // Only undefined stops the flow. An empty string is a valid choice meaning no goal, so a
      // plain falsy test here would block it.
      if (goalId === undefined || !space.mounted) return;
      const filled = await space.form({
        title: withdraw ? 'Retirer mon épargne' : 'Verser sur mon épargne',
        labels: ['Montant en FCFA'],
        numeric: [0],
        needsPin: true,
        button: 'Vérifier',
        description: `${limitText(moneyLimits.savingsOrder)}. ${
          withdraw
            ? 'Crédit vers votre portefeuille connecté après confirmation bancaire.'
            : 'Débit de votre portefeuille connecté après confirmation.'
        }`,
      });
      if (filled === undefined || !space.mounted) return;
      const amount = parseWhole(filled.values[0] ?? '');
      // Text that does not parse and an amount outside the limits get the same refusal, before any
      // confirmation is shown.
      if (amount === null || !withinLimit(amount, moneyLimits.savingsOrder)) {
        space.refuse(SAVINGS_AMOUNT_INVALID);
        return;
      }
      const confirmed = await forms.dialogs.confirm('Confirmer cette opération', [
        // Plain digits: the customer checks what was typed.
        `${withdraw ? 'Retrait' : 'Versement'} : ${amount} FCFA`,
        goalId === '' ? 'Sans objectif' : 'Objectif sélectionné',
        'Frais : 0 FCFA.',
      ]);
      if (!confirmed || !space.mounted) return;
      await space.run(async () => {
        const body: JsonMap = { amount, pin: filled.pin };
        // The key is left out when no goal was chosen, rather than sent empty.
        if (goalId !== '') body.goalId = goalId;
        const order = readOrder(
          await space.api.idempotent(withdraw ? '/boost/withdrawals' : '/boost/deposits', body),
        );
        // The loose != null also covers undefined, which the optional chain gives when the answer
        // could not be read as an order. Then no notice is set, but the refresh below still runs.
        if (space.mounted && order?.status != null && order.id !== null) {
          space.notice = `Ordre ${boostStatusLabel(order.status)} · ${order.id}. Actualisez pour suivre sa confirmation.`;
        }
        if (space.mounted) await space.refresh();
      });
    });
  }

  /** The detail sheet of one order, as the last refresh left it. */
  orderDetails(order: OrderReading): Promise<void> {
    // Builds the sheet from the order passed in, without a new request.
    return this.forms.ask(() => this.forms.dialogs.orderDetails(orderDetailsView(order)));
  }
}
