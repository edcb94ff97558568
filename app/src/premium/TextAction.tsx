export interface TextActionProps {
  label?: string;
  onAction?: () => void;
}

/** The optional text button of a section title or an empty state: nothing without a label. */
export function TextAction({ label, onAction }: TextActionProps) {
  if (!label) return null;
  return (
    <button type="button" class="nv-text-button" onClick={onAction}>
      {label}
    </button>
  );
}
