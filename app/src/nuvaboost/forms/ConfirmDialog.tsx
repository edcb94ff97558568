/**
 * Shows a title and summary lines over two buttons, and reports the one touched through
 * `onAnswer`. It keeps no state and does not close itself, which is left to the caller.
 */
export interface ConfirmDialogProps {
  title: string;
  /** One line each. */
  lines: readonly string[];
  onAnswer: (yes: boolean) => void;
}

/** "Annuler" or "Confirmer" over a few lines of summary. */
export function ConfirmDialog({ title, lines, onAnswer }: ConfirmDialogProps) {
  // The break comes before each line except the first: three lines give two breaks.
  return (
    <div class="nv-boost-confirm">
      <h2 class="nv-boost-sheet-title">{title}</h2>
      <p class="nv-boost-confirm-lines">
        {lines.map((line, index) => (
          <span key={line}>
            {index > 0 ? <br /> : null}
            {line}
          </span>
        ))}
      </p>
      <div class="nv-dialog-actions nv-boost-sheet-actions">
        <button type="button" class="nv-text-button" onClick={() => onAnswer(false)}>
          Annuler
        </button>
        <button type="button" class="nv-filled-button" onClick={() => onAnswer(true)}>
          Confirmer
        </button>
      </div>
    </div>
  );
}
