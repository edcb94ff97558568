import { StrictLedger } from '../../core/testing/strict';
import type { BoostDialogs } from '../forms/BoostDialogs';
import type { BoostFormResult, BoostFormState } from '../forms/BoostFormState';
import type { OrderDetailsView } from '../orders/orderView';

type Answer =
  | { dialog: 'choose'; answer: (options: readonly string[]) => number | undefined }
  | { dialog: 'form'; answer: (sheet: BoostFormState) => BoostFormResult | undefined }
  | { dialog: 'confirm'; answer: boolean }
  | { dialog: 'orderDetails' };

/**
 * Strict dialogs for the savings page's tests: each dialog the page opens takes
 * the next answer a test queued, and one it did not expect fails the test.
 * Everything shown is kept, in order, for the test to read.
 */
export class FakeBoostDialogs implements BoostDialogs {
  /** "choose <title>: <options>", "form <title>", "confirm <title>: <lines>", "order <reference>". */
  readonly shown: string[] = [];
  readonly sheets: BoostFormState[] = [];
  readonly orders: OrderDetailsView[] = [];
  private readonly answers: Answer[] = [];
  private readonly ledger = new StrictLedger('FakeBoostDialogs');

  /** The next goal choice picks the option at `index` ("Sans objectif" is 0); undefined dismisses it. */
  pickOption(index: number | undefined | ((options: readonly string[]) => number | undefined)): this {
    this.answers.push({ dialog: 'choose', answer: typeof index === 'function' ? index : () => index });
    return this;
  }

  /** The next form sheet is filled with `values` (and the PIN), then confirmed. */
  fill(values: string[], pin = '', before?: (sheet: BoostFormState) => void): this {
    this.answers.push({
      dialog: 'form',
      answer: (sheet) => {
        sheet.fields.forEach((field, i) => {
          field.input.text = values[i] ?? '';
        });
        if (sheet.pinInput) sheet.pinInput.text = pin;
        before?.(sheet);
        const result = sheet.confirm();
        if (result === null) throw new Error(`FakeBoostDialogs: the form refused: ${sheet.error}`);
        return result;
      },
    });
    return this;
  }

  /** The next form sheet is left with "Annuler". */
  cancelForm(): this {
    this.answers.push({ dialog: 'form', answer: () => undefined });
    return this;
  }

  /** The next confirmation is answered "Confirmer" (true) or "Annuler" (false). */
  answerConfirm(yes: boolean): this {
    this.answers.push({ dialog: 'confirm', answer: yes });
    return this;
  }

  /** The next order sheet is opened, then closed. */
  closeOrder(): this {
    this.answers.push({ dialog: 'orderDetails' });
    return this;
  }

  private next<D extends Answer['dialog']>(dialog: D, what: string): Extract<Answer, { dialog: D }> {
    const answer = this.answers[0];
    if (answer?.dialog !== dialog) throw this.ledger.record(what);
    this.answers.shift();
    return answer as Extract<Answer, { dialog: D }>;
  }

  readonly choose = async (title: string, options: readonly string[]): Promise<number | undefined> => {
    this.shown.push(`choose ${title}: ${options.join(' | ')}`);
    return this.next('choose', `choose ${title}`).answer(options);
  };

  readonly form = async (sheet: BoostFormState): Promise<BoostFormResult | undefined> => {
    this.shown.push(`form ${sheet.title}`);
    this.sheets.push(sheet);
    return this.next('form', `form ${sheet.title}`).answer(sheet);
  };

  readonly confirm = async (title: string, lines: readonly string[]): Promise<boolean> => {
    this.shown.push(`confirm ${title}: ${lines.join(' / ')}`);
    return this.next('confirm', `confirm ${title}`).answer;
  };

  readonly orderDetails = async (order: OrderDetailsView): Promise<void> => {
    this.shown.push(`order ${order.reference}`);
    this.orders.push(order);
    this.next('orderDetails', `order ${order.reference}`);
  };
}
