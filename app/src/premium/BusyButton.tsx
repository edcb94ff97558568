import type { ComponentChildren } from 'preact';

export interface BusyButtonProps {
  /** The operation runs: the button keeps its colours, turns its ring and takes no second press. */
  busy: boolean;
  /** Off for another reason than the operation (a field still incomplete). */
  disabled?: boolean;
  /** "submit" for the button of a form, whose submission runs the operation. */
  type?: 'button' | 'submit';
  onClick?: () => void;
  children: ComponentChildren;
}

/** The full-width filled button that runs a screen's operation. */
export function BusyButton({ busy, disabled = false, type = 'button', onClick, children }: BusyButtonProps) {
  return (
    <button
      type={type}
      class="nv-filled-button nv-block"
      disabled={busy || disabled}
      aria-busy={busy ? 'true' : undefined}
      onClick={onClick}
    >
      {children}
    </button>
  );
}
