/*
 * Draws the two-step form that moves an account to a new number, with its fields, step and
 * messages held in one ChangePhonePageState. The step getter picks what is shown above the PIN:
 * the number field first, then the echoed number with the code boxes. The PIN boxes stay through
 * both steps because both requests carry the PIN. The form and the PIN boxes share one submit
 * closure, and the state's step decides which request that closure sends.
 */
import './accountSecurity.css';
import type { BoostApi } from '../boost_api';
import { useRoute } from '../core/navigator/context';
import { useScreenState } from '../core/navigator/useScreenState';
import { useFieldInput } from '../core/useFieldInput';
import { formSubmit } from '../phone_auth/formSubmit';
import type { AcceptSession } from '../phone_auth/PhoneAuthGateState';
import { AppBar } from '../premium/AppBar';
import { BusyButton } from '../premium/BusyButton';
import { DigitBoxes } from '../premium/DigitBoxes';
import { FormError } from '../premium/FormError';
import { PinBoxes } from '../premium/PinBoxes';
import { PremiumCard } from '../premium/PremiumCard';
import { PremiumNotice } from '../premium/PremiumNotice';
import { palette } from '../premium/palette';
import { displayAccountPhone } from '../recipients/phone';
import { ChangePhonePageState } from './ChangePhonePageState';
import { securitySymbols } from './securitySymbols';

/**
 * Drawn only at the number step, so it disappears once a challenge id is stored. The text lives in
 * state.phoneController rather than in this component, and submit() trims it before sending.
 */
function NewNumberField({ state }: { state: ChangePhonePageState }) {
  const { input } = useFieldInput(state.phoneController, { disabled: state.busy });
  return (
    <div class="nv-field">
      <label for={input.id}>Nouveau numéro avec indicatif (+242…)</label>
      <input
        {...input}
        disabled={state.busy}
        type="tel"
        inputMode="tel"
        autoComplete="tel"
        autoCorrect="off"
        spellcheck={false}
      />
    </div>
  );
}

/** "Changer de numéro": the account moves to a new number confirmed by SMS. */
export function ChangePhonePage({ api, acceptSession }: { api: BoostApi; acceptSession: AcceptSession }) {
  const route = useRoute();
  const state = useScreenState(() => new ChangePhonePageState({ api, acceptSession }));
  // Disables the code boxes and drives the button. The PIN boxes are not given it: submit() copies
  // the PIN before its first await, so typing there during a request does not change the PIN that
  // is sent or handed to acceptSession.
  const { busy } = state;
  // The promise can be dropped because submit() catches request failures itself and shows them
  // through state.error. A second call while one is running returns at once, so the form and the
  // PIN boxes can both call this.
  const submit = () => void state.submit();

  return (
    <div class="nv-screen nv-security">
      <AppBar title="Changer de numéro" onBack={() => route.pop()} />
      <main class="nv-security-body">
        <PremiumNotice
          icon={securitySymbols.info}
          color={palette.primary}
          message="Le nouveau numéro sera vérifié par SMS. Votre compte et votre épargne seront conservés. Les autres accès seront déconnectés."
        />
        <PremiumCard>
          <form class="nv-security-form" noValidate onSubmit={formSubmit(submit)}>
            {state.step === 'number' ? (
              <NewNumberField state={state} />
            ) : (
              <>
                {/* The echoed digits in the account display form of every other screen. */}
                <p class="nv-security-sent">Code envoyé au {displayAccountPhone(state.newPhone)}</p>
                <p class="nv-security-label" aria-hidden="true">
                  Code SMS
                </p>
                <DigitBoxes label="Code SMS" field={state.codeController} length={6} disabled={busy} />
              </>
            )}
            <p class="nv-security-label" aria-hidden="true">
              PIN actuel
            </p>
            <PinBoxes controller={state.pinController} label="PIN actuel" onSubmit={submit} />
            <FormError message={state.error} />
            <BusyButton type="submit" busy={busy}>
              {state.buttonLabel}
            </BusyButton>
          </form>
        </PremiumCard>
      </main>
    </div>
  );
}
