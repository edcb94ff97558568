import type { OrderDetailsView } from '../orders/orderView';
import type { BoostFormResult, BoostFormState } from './BoostFormState';

/** The savings space's dialogs and sheets, on the app's navigator (fakes in tests). */
export interface BoostDialogs {
  /** Shows a form sheet; its result once confirmed, undefined when cancelled. */
  form(sheet: BoostFormState): Promise<BoostFormResult | undefined>;
  /** A simple dialog listing `options`: the index chosen, undefined when dismissed. */
  choose(title: string, options: readonly string[]): Promise<number | undefined>;
  /** A confirmation: true for "Confirmer" only ("Annuler" and dismissing are no). */
  confirm(title: string, lines: readonly string[]): Promise<boolean>;
  /** The detail sheet of an order; resolves once it is closed. */
  orderDetails(order: OrderDetailsView): Promise<void>;
}
