/*
 * Draws the phone, SMS and PIN steps of sign-in and registration as one page whose blocks change
 * with the current step. The form holds no customer data itself: texts, errors, waiting time and
 * permissions are read from PhoneAuthGateState at each render, and button presses go back to it as
 * method calls. Small functions turn the step and the mode into the title, the explanation and the
 * main label. The component doesn't subscribe to the state, so its parent must render it again
 * when the state changes. A submit calls the same state method at each step, and the state decides
 * what comes next.
 */
import './SignInForm.css';
import { useEffect, useRef } from 'preact/hooks';
import { BusyButton } from '../premium/BusyButton';
import { DigitBoxes } from '../premium/DigitBoxes';
import { FormError } from '../premium/FormError';
import { Icon } from '../premium/Icon';
import { LiveRegion } from '../premium/LiveRegion';
import { PremiumNotice } from '../premium/PremiumNotice';
import { palette } from '../premium/palette';
import { NuvaLogo } from '../visuals/NuvaLogo';
import { CountryChoice } from './CountryChoice';
import { formSubmit } from './formSubmit';
import { GateInput } from './GateInput';
import { gateSymbols } from './gateSymbols';
import type { PhoneAuthGateState } from './PhoneAuthGateState';
import { RecoveryButton } from './RecoveryButton';
import type { SignInStep } from './signInValidation';

/**
 * The order here is the order on screen, and the connecting line is drawn before each entry but
 * the first. The list is shown for registration alone; a plain sign-in goes through the steps
 * without it.
 */
const steps: { step: SignInStep; label: string }[] = [
  { step: 'phone', label: 'Numéro' },
  { step: 'sms', label: 'SMS' },
  { step: 'pin', label: 'PIN' },
];

/**
 * The mode changes the title at the phone and PIN steps but not at the SMS step, where both flows
 * confirm a number in the same way.
 */
function title(step: SignInStep, registration: boolean): string {
  if (step === 'pin') return registration ? 'Créez votre PIN' : 'Saisissez votre PIN';
  if (step === 'sms') return 'Confirmez votre numéro';
  return registration ? 'Créer mon compte' : 'Connexion à Nuvana';
}

/**
 * confirmedPhone is used by the SMS text alone, so its value has no effect on the other two steps.
 * The caller passes it at every step all the same.
 */
function explanation(step: SignInStep, registration: boolean, confirmedPhone: string): string {
  if (step === 'pin') {
    return registration
      ? 'Numéro confirmé. Choisissez les 4 chiffres qui protégeront votre compte.'
      : 'Numéro confirmé. Saisissez le PIN que vous avez choisi pour votre compte.';
  }
  // The number is inserted exactly as the state gives it, with its plus sign: +242061234567 gives
  // "…du SMS envoyé au +242061234567."
  if (step === 'sms') return `Saisissez les 6 chiffres du SMS envoyé au ${confirmedPhone}.`;
  return 'Votre numéro de téléphone vous donne accès à votre compte.';
}

/**
 * Label of the submit button, which names what the press will do at this step.
 */
function mainLabel(step: SignInStep, registration: boolean, busy: boolean): string {
  // Tested before the step, so a request under way shows the same text everywhere: busy at the SMS
  // step gives "Vérification…", not "Vérifier mon numéro".
  if (busy) return 'Vérification…';
  if (step === 'pin') return registration ? 'Créer mon compte' : 'Se connecter';
  if (step === 'sms') return 'Vérifier mon numéro';
  // Reached for the phone step in both modes: a registration also begins by asking for a code, and
  // "Créer mon compte" comes back as the label at its PIN step.
  return 'Recevoir mon code SMS';
}

/**
 * A new step takes the keyboard to its first field, so the customer types on
 * (the field of the step that is gone took the focus with it).
 */
function useStepFocus(state: PhoneAuthGateState, step: SignInStep): void {
  // Starts with the step of the first render, so opening the form moves no focus; the keyboard is
  // taken when the step changes later on.
  const shown = useRef(step);
  // An effect runs after the new step's fields are in the page, which requestFocus needs; during
  // render the field of the new step may not exist yet.
  useEffect(() => {
    // The effect also runs on mount and when another state object is passed. With the step
    // unchanged it must leave the focus where the customer put it.
    if (shown.current === step) return;
    shown.current = step;
    // Each branch picks the first text field of its step. At the PIN step that is the name when
    // nameRequired holds, because the name is drawn above the PIN boxes; otherwise it is the PIN.
    // Moving a field within a step means changing this choice too.
    if (step === 'phone') state.phoneController.requestFocus();
    else if (step === 'sms') state.codeController.requestFocus();
    else (state.nameRequired ? state.nameController : state.pinController).requestFocus();
  }, [state, step]);
}

/** The three-step sign-in and registration form. */
export function SignInForm({ state }: { state: PhoneAuthGateState }) {
  // These are plain reads of the current values, good for this render alone. busy disables the
  // fields and most buttons directly, while the submit and new-code buttons follow canSubmit and
  // canRequestNewCode, so those two rules belong to the state.
  const { busy, registration, fieldErrors: errors } = state;
  // Selects the block of fields to draw. Within the phone step the number input is keyed on the
  // country choice, so switching between the +242 form and the international one mounts a fresh
  // input instead of reusing the old one with another prefix and length.
  const step = state.step;
  // Seconds left before another code may be asked for. At 42 the button reads "Nouveau code dans
  // 42s", and below 1 it offers the new code. The number sets the text alone; whether the button
  // can be pressed comes from canRequestNewCode.
  const wait = state.remainingWait;
  // Serves both as the visible heading and as the label of the boxes, so the two can't drift
  // apart.
  const pinLabel = registration ? 'Créer mon PIN' : 'PIN Nuvana';
  useStepFocus(state, step);
  // One element for two places: the phone step of a registration, and the PIN step when the state
  // still needs a name. A render has a single step, so it appears at most once, and both places
  // share the same controller and error.
  const nameField = (
    <GateInput label="Nom complet" field={state.nameController} error={errors.name} disabled={busy} />
  );

  return (
    <main class="nv-gate-page">
      <div class="nv-gate-column">
        <div class="nv-gate-top">
          <button
            type="button"
            class="nv-icon-button"
            title="Retour"
            aria-label="Retour"
            disabled={busy}
            onClick={() => state.back()}
          >
            <Icon icon={gateSymbols.arrowBack} size={24} />
          </button>
          <NuvaLogo size={28} tileColor={palette.primary} showName />
        </div>

        {registration ? (
          <ol class="nv-gate-steps" aria-label="Étapes">
            {steps.map(({ step: each, label }, index) => (
              <li
                key={each}
                class={each === step ? 'nv-current' : undefined}
                aria-current={each === step ? 'step' : undefined}
              >
                {index > 0 ? <span class="nv-gate-step-line" aria-hidden="true" /> : null}
                {label}
              </li>
            ))}
          </ol>
        ) : null}

        <div class="nv-gate-tile" aria-hidden="true">
          <Icon
            icon={
              step === 'pin' ? gateSymbols.lock : step === 'sms' ? gateSymbols.phoneLock : gateSymbols.phone
            }
            size={34}
          />
        </div>
        <h1 class={`nv-gate-title nv-headline-medium${step === 'phone' ? '' : ' nv-violet'}`}>
          {title(step, registration)}
        </h1>
        <p class="nv-gate-explanation">{explanation(step, registration, state.confirmedPhone)}</p>

        <form class="nv-gate-form" noValidate onSubmit={formSubmit(() => state.submit())}>
          {step === 'phone' ? (
            <>
              <CountryChoice
                international={state.international}
                disabled={busy}
                onChoose={(international) => state.chooseInternational(international)}
              />
              <GateInput
                key={state.international ? 'international' : 'congo'}
                label={state.international ? 'Numéro avec indicatif (+33…)' : 'Numéro de téléphone'}
                field={state.phoneController}
                phoneField
                digits={state.international ? undefined : 9}
                prefix={state.international ? undefined : '+242  '}
                error={errors.phone}
                disabled={busy}
              />
              {registration ? nameField : null}
            </>
          ) : null}

          {step === 'sms' ? (
            <DigitBoxes
              label="Code SMS à six chiffres"
              field={state.codeController}
              length={6}
              error={errors.code}
              disabled={busy}
            />
          ) : null}

          {step === 'pin' ? (
            <>
              {state.nameRequired ? nameField : null}
              <p class="nv-gate-heading">{pinLabel}</p>
              <DigitBoxes
                label={pinLabel}
                field={state.pinController}
                length={4}
                secret
                error={errors.pin}
                disabled={busy}
              />
              {registration ? (
                <>
                  <p class="nv-gate-heading">Confirmer mon PIN</p>
                  <DigitBoxes
                    label="Confirmer mon PIN"
                    field={state.pinConfirmController}
                    length={4}
                    secret
                    error={errors.pinConfirm}
                    disabled={busy}
                  />
                </>
              ) : null}
            </>
          ) : null}

          <FormError message={state.error} />

          <LiveRegion>
            {state.smsPending ? (
              <PremiumNotice
                message="La vérification SMS est en cours d’activation."
                icon={gateSymbols.info}
                color={palette.primary}
              />
            ) : null}
          </LiveRegion>

          <BusyButton type="submit" disabled={!state.canSubmit} busy={busy}>
            {mainLabel(step, registration, busy)}
          </BusyButton>

          {step === 'sms' ? (
            <button
              type="button"
              class="nv-text-button nv-block"
              disabled={!state.canRequestNewCode}
              onClick={() => state.requestNewCode()}
            >
              {wait < 1 ? 'Recevoir un nouveau code' : `Nouveau code dans ${wait}s`}
            </button>
          ) : null}
        </form>

        {step === 'sms' ? (
          <button type="button" class="nv-text-button nv-block" disabled={busy} onClick={() => state.reset()}>
            Modifier le numéro
          </button>
        ) : null}
        {step === 'phone' ? (
          <button
            type="button"
            class="nv-text-button nv-block"
            disabled={busy}
            onClick={() => state.switchMode()}
          >
            {registration ? 'J’ai déjà un compte' : 'Créer mon compte'}
          </button>
        ) : null}
        {registration ? null : <RecoveryButton state={state} />}

        <p class="nv-gate-footer">
          <Icon icon={gateSymbols.shield} size={16} />
          {step === 'pin'
            ? 'Votre PIN est personnel. Gardez-le secret.'
            : 'Votre numéro, votre compte, en toute confiance.'}
        </p>
      </div>
    </main>
  );
}
