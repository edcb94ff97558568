/*
 * Draws a `BoostFormState` as a form and hands its outcome to `onClose`. What is typed or picked
 * lives in the state's fields and choices, so the component holds no copy. Submitting runs the
 * state's own check, which either yields a result or sets the error line. "Annuler" skips that
 * check.
 */
import { useScreenState } from '../../core/navigator/useScreenState';
import { formSubmit } from '../../phone_auth/formSubmit';
import { LiveRegion } from '../../premium/LiveRegion';
import { BoostField } from '../BoostField';
import type { BoostFormResult, BoostFormState } from './BoostFormState';
import { RuleChoiceFields } from './RuleChoiceFields';

export interface BoostFormSheetProps {
  /**
   * Its fields belong to the page's `formInputs`, so closing the sheet must not dispose of them.
   */
  sheet: BoostFormState;
  /** Pops the dialog with the result, or with nothing ("Annuler"). */
  onClose: (result?: BoostFormResult) => void;
}

/** A form sheet of the savings space: its fields, its choices, the PIN, and its error line. */
export function BoostFormSheet({ sheet, onClose }: BoostFormSheetProps) {
  const state = useScreenState(() => sheet);
  const confirm = () => {
    // Null means refused: a field holding only spaces or a PIN of "123" sets `error` and leaves
    // the sheet open.
    const result = state.confirm();
    // A result is an object, hence truthy even with no values and an empty `pin`.
    if (result) onClose(result);
  };
  return (
    <form class="nv-boost-sheet" noValidate onSubmit={formSubmit(confirm)}>
      <h2 class="nv-boost-sheet-title">{state.title}</h2>
      <div class="nv-boost-sheet-body">
        {state.description ? <p class="nv-boost-sheet-text">{state.description}</p> : null}
        {state.fields.map((field) => (
          <BoostField key={field.label} input={field.input} label={field.label} numeric={field.numeric} />
        ))}
        {state.extra ? <RuleChoiceFields choices={state.extra} /> : null}
        {state.pinInput ? <BoostField input={state.pinInput} label="PIN Nuvana" secret numeric /> : null}
        <LiveRegion urgent>
          {state.error ? <p class="nv-boost-sheet-error">{state.error}</p> : null}
        </LiveRegion>
      </div>
      <div class="nv-dialog-actions nv-boost-sheet-actions">
        <button type="button" class="nv-text-button" onClick={() => onClose()}>
          Annuler
        </button>
        <button type="submit" class="nv-filled-button">
          {state.button}
        </button>
      </div>
    </form>
  );
}
