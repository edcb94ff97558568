import { useEffect } from 'preact/hooks';
import type { Navigator } from '../core/navigator/Navigator';
import { useScreenState } from '../core/navigator/useScreenState';
import { formSubmit } from '../phone_auth/formSubmit';
import { PinBoxes } from '../premium/PinBoxes';
import { SecurityPinDialogState } from './SecurityPinDialogState';

export interface SecurityPinDialogProps {
  title: string;
  /** Pops the dialog with the PIN, or with nothing. */
  onClose: (pin?: string) => void;
}

/** A small dialog that takes the PIN before a sensitive action. */
export function SecurityPinDialog({ title, onClose }: SecurityPinDialogProps) {
  const state = useScreenState(() => new SecurityPinDialogState(onClose));
  // The keyboard comes up at once.
  useEffect(() => state.pinController.requestFocus(), [state]);
  return (
    <form class="nv-security-pin" noValidate onSubmit={formSubmit(() => state.confirm())}>
      <h2 class="nv-security-pin-title">{title}</h2>
      <p class="nv-security-label" aria-hidden="true">
        PIN Nuvana
      </p>
      <PinBoxes controller={state.pinController} label="PIN Nuvana" onSubmit={() => state.confirm()} />
      <div class="nv-dialog-actions nv-security-pin-actions">
        <button type="button" class="nv-text-button" onClick={() => state.cancel()}>
          Annuler
        </button>
        <button type="submit" class="nv-text-button" aria-disabled={state.complete ? undefined : 'true'}>
          Confirmer
        </button>
      </div>
    </form>
  );
}

/** Asks for the PIN in `SecurityPinDialog` titled `title`; undefined when cancelled or dismissed. */
export function askSecurityPin(navigator: Navigator, title: string): Promise<string | undefined> {
  return navigator.showDialog<string>({
    name: 'nuvana-security-pin',
    label: title,
    build: (route) => <SecurityPinDialog title={title} onClose={(pin) => route.pop(pin)} />,
  });
}
