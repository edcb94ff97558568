import './Switch.css';

export interface SwitchProps {
  checked: boolean;
  disabled?: boolean;
  /** For a `<label for>`; a switch inside its label needs none. */
  id?: string;
  'aria-labelledby'?: string;
  'aria-describedby'?: string;
  /** A switch that must show what a store says cancels the tap here and moves once the store has answered. */
  onClick?: (event: MouseEvent) => void;
  onChange?: () => void;
}

/** An on/off setting: a checkbox drawn as a track and a thumb; its row (a label) takes the touch. */
export function Switch({ checked, ...rest }: SwitchProps) {
  return (
    <input
      type="checkbox"
      role="switch"
      class="nv-switch"
      checked={checked}
      aria-checked={checked}
      {...rest}
    />
  );
}
