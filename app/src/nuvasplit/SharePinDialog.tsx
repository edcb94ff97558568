/*
 * Asks for the wallet PIN and answers once through `onClose`: the typed text to pay, or undefined
 * to cancel. The text is not checked here, so an empty PIN still counts as an answer and goes on
 * to the engine, which judges it.
 */
import { useEffect } from 'preact/hooks';
import { useScreenState } from '../core/navigator/useScreenState';
import { ScreenState } from '../core/ScreenState';
import { TextField } from '../core/TextField';
import { useFieldInput } from '../core/useFieldInput';
import { PinBoxes } from '../premium/PinBoxes';

/** The PIN typed in "Régler ma part", released with the dialog. */
class SharePinState extends ScreenState {
  readonly pin = this.own(new TextField());
}

/** "Régler ma part": the wallet PIN; "Payer" answers what was typed, even fewer than four digits. */
export function SharePinDialog({ onClose }: { onClose: (pin: string | undefined) => void }) {
  const state = useScreenState(() => new SharePinState());
  const { text } = useFieldInput(state.pin);
  // Focus is requested in an effect, after the boxes have been rendered.
  useEffect(() => state.pin.requestFocus(), [state]);
  // Shared by the boxes' submit and the "Payer" button; it reads the field itself at that moment,
  // not the text of the last render.
  const pay = () => onClose(state.pin.text);
  return (
    <div class="nv-split-pin">
      <h2 class="nv-split-pin-title">Régler ma part</h2>
      <p class="nv-split-pin-label" aria-hidden="true">
        PIN du portefeuille
      </p>
      <PinBoxes controller={state.pin} onSubmit={pay} label="PIN du portefeuille" />
      <p class="nv-split-counter" aria-hidden="true">
        {text.length}/4
      </p>
      <div class="nv-dialog-actions nv-split-pin-actions">
        <button type="button" class="nv-text-button" onClick={() => onClose(undefined)}>
          Annuler
        </button>
        <button type="button" class="nv-filled-button" onClick={pay}>
          Payer
        </button>
      </div>
    </div>
  );
}
