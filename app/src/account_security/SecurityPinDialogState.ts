import { ScreenState } from '../core/ScreenState';
import { TextField } from '../core/TextField';

/** The PIN dialog: it closes with the PIN only once it holds its four digits. */
export class SecurityPinDialogState extends ScreenState {
  readonly pinController = this.own(new TextField());

  /** `close` pops the dialog with the typed PIN, or with nothing when cancelled. */
  constructor(private readonly close: (pin?: string) => void) {
    super();
    this.own({ dispose: this.pinController.subscribe(() => this.setState()) });
  }

  get complete(): boolean {
    return this.pinController.text.length === 4;
  }

  /** "Confirmer": nothing happens before the fourth digit. */
  confirm(): void {
    if (this.complete) this.close(this.pinController.text);
  }

  /** "Annuler". */
  cancel(): void {
    this.close(undefined);
  }
}
