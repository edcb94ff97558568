/*
 * Implements `BoostDialogs` by showing each component on the navigator and translating how it
 * closes into the promised result. The components know nothing of routes: their callbacks pop the
 * route with a value, and that value settles the promise the caller awaits.
 */
import './boostSheets.css';
import type { Navigator } from '../../core/navigator/Navigator';
import { OrderDetailsSheet } from '../orders/OrderDetailsSheet';
import type { BoostDialogs } from './BoostDialogs';
import { BoostFormSheet } from './BoostFormSheet';
import type { BoostFormResult } from './BoostFormState';
import { ChoiceDialog } from './ChoiceDialog';
import { ConfirmDialog } from './ConfirmDialog';

/** The savings space's dialogs and sheets, on the app's navigator. */
export function boostDialogsFor(navigator: Navigator): BoostDialogs {
  return {
    form: (sheet) =>
      navigator.showDialog<BoostFormResult>({
        name: 'nuvana-boost-form',
        label: sheet.title,
        // What was typed stays until "Annuler": a touch beside the sheet does not lose it.
        dismissible: false,
        build: (route) => <BoostFormSheet sheet={sheet} onClose={(result) => route.pop(result)} />,
      }),
    // The first option gives 0, so callers must compare with undefined to detect a dismissal.
    choose: (title, options) =>
      navigator.showDialog<number>({
        name: 'nuvana-boost-choice',
        label: title,
        build: (route) => <ChoiceDialog title={title} options={options} onChoose={(i) => route.pop(i)} />,
      }),
    // A dismissed dialog gives undefined rather than false; `=== true` makes both a no.
    confirm: async (title, lines) =>
      (await navigator.showDialog<boolean>({
        name: 'nuvana-boost-confirm',
        label: title,
        build: (route) => <ConfirmDialog title={title} lines={lines} onAnswer={(yes) => route.pop(yes)} />,
      })) === true,
    // Awaiting without returning drops whatever the sheet closes with, as the caller just needs to
    // know that it has closed.
    orderDetails: async (order) => {
      await navigator.showBottomSheet({
        name: 'nuvana-boost-order',
        label: order.deposit ? 'Versement' : 'Retrait',
        build: () => <OrderDetailsSheet order={order} navigator={navigator} />,
      });
    },
  };
}
