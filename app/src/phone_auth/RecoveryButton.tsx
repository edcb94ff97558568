import type { PhoneAuthGateState } from './PhoneAuthGateState';

/** "PIN oublié ou téléphone perdu ?", offered by the sign-in form and the unlock screen. */
export function RecoveryButton({ state }: { state: PhoneAuthGateState }) {
  return (
    <button
      type="button"
      class="nv-text-button nv-block"
      disabled={state.busy}
      onClick={() => void state.openRecovery()}
    >
      PIN oublié ou téléphone perdu ?
    </button>
  );
}
