import type { TextField } from '../core/TextField';
import { DigitBoxes } from './DigitBoxes';

/**
 * - `controller`: the PIN typed, owned by the screen's state.
 * - `onSubmit`: the keyboard's submit action.
 * - `errorText`: the message under the boxes; empty for none.
 * - `label`: the field's accessible name, "PIN" unless the screen names it.
 */
export interface PinBoxesProps {
  controller: TextField;
  onSubmit: () => void;
  errorText?: string;
  label?: string;
}

/** Four secret digit boxes, the wallet screens' PIN entry. */
export function PinBoxes({ controller, onSubmit, errorText = '', label = 'PIN' }: PinBoxesProps) {
  return (
    <DigitBoxes
      field={controller}
      length={4}
      label={label}
      secret
      error={errorText}
      onSubmit={onSubmit}
      compact
    />
  );
}
