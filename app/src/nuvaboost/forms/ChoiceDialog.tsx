export interface ChoiceDialogProps {
  title: string;
  options: readonly string[];
  onChoose: (index: number) => void;
}

/** A simple dialog: a title and one touchable option per line. */
export function ChoiceDialog({ title, options, onChoose }: ChoiceDialogProps) {
  return (
    <div class="nv-boost-choice">
      <h2 class="nv-boost-sheet-title">{title}</h2>
      <ul class="nv-boost-options">
        {options.map((option, index) => (
          // Two goals may share a name: the place in the list tells them apart.
          // biome-ignore lint/suspicious/noArrayIndexKey: the options never move while shown.
          <li key={index}>
            <button type="button" class="nv-boost-option nv-ripple" onClick={() => onChoose(index)}>
              {option}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
