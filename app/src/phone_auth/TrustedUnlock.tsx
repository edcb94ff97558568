/*
 * Offers three ways back into the account bound to this phone: the PIN, the fingerprint when it is
 * ready, and confirming the number by SMS. The PIN and the fingerprint go through the same
 * unlockTrusted call, told apart by its biometric option. The screen keeps no state of its own and
 * must be rendered again by its parent when the gate state changes.
 */
import './TrustedUnlock.css';
import { BusyButton } from '../premium/BusyButton';
import { FormError } from '../premium/FormError';
import { Icon } from '../premium/Icon';
import { PremiumCard } from '../premium/PremiumCard';
import { palette } from '../premium/palette';
import { NuvaLogo } from '../visuals/NuvaLogo';
import { formSubmit } from './formSubmit';
import { GateInput } from './GateInput';
import { gateSymbols } from './gateSymbols';
import type { PhoneAuthGateState } from './PhoneAuthGateState';
import { RecoveryButton } from './RecoveryButton';

/** The unlock screen of a phone bound to a locked account. */
export function TrustedUnlock({ state }: { state: PhoneAuthGateState }) {
  // A single flag disables the PIN field and the buttons, so one attempt can't be started on top
  // of another from here.
  const { busy } = state;
  // The fingerprint button sits inside the form but has type "button", so pressing it doesn't also
  // submit the PIN. The PIN field gets no error of its own; messages appear in the FormError below
  // it.
  return (
    <main class="nv-gate-page nv-gate-centred">
      <div class="nv-gate-column">
        <div class="nv-unlock-logo">
          <NuvaLogo size={48} tileColor={palette.primary} showName />
        </div>
        <h1 class="nv-unlock-title">Heureux de vous retrouver</h1>
        <p class="nv-unlock-text">Déverrouillez votre compte +{state.trustedPhone} avec votre PIN.</p>
        <PremiumCard>
          <form noValidate onSubmit={formSubmit(() => state.unlockTrusted())}>
            <GateInput label="PIN Nuvana" field={state.pinController} digits={4} secret disabled={busy} />
            <FormError message={state.error} />
            <BusyButton type="submit" busy={busy}>
              {busy ? 'Connexion…' : 'Déverrouiller'}
            </BusyButton>
            {state.biometricReady ? (
              <button
                type="button"
                class="nv-outlined-button nv-block nv-unlock-fingerprint"
                disabled={busy}
                onClick={() => void state.unlockTrusted({ biometric: true })}
              >
                <Icon icon={gateSymbols.fingerprint} size={22} />
                Utiliser mon empreinte
              </button>
            ) : null}
            <RecoveryButton state={state} />
          </form>
        </PremiumCard>
        <button
          type="button"
          class="nv-text-button nv-block nv-unlock-sms"
          disabled={busy}
          onClick={() => void state.confirmBySms()}
        >
          Confirmer mon numéro par SMS
        </button>
      </div>
    </main>
  );
}
