export interface TextActionProps {
  label?: string;
  onAction?: () => void;
  /** Shown but not touchable (a busy screen). */
  disabled?: boolean;
}

/** The optional text button of a section title or an empty state: nothing without a label. */
export function TextAction({ label, onAction, disabled = false }: TextActionProps) {
  if (!label) return null;
  return (
    <button type="button" class="nv-text-button" onClick={onAction} disabled={disabled}>
      {label}
    </button>
  );
}
