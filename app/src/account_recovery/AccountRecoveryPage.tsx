/*
 * Draws the PIN recovery form and leaves its logic to AccountRecoveryPageState. The state restores
 * a stored request after the first render, then the single submit button drives whichever stage
 * the state is in: phone number, SMS code, follow-up of the request, new PIN. What is shown
 * depends on the state's request, challengeId, status and pinStage, so a stage changes there and
 * not in the markup. The back button pops the route and leaves the stored request alone.
 */
import './AccountRecoveryPage.css';
import info from '@material-symbols/svg-400/rounded/info.svg?raw';
import { useEffect } from 'preact/hooks';
import type { DeviceSessionChannel } from '../../../contract/channels/DeviceSessionChannel';
import type { BoostApi } from '../boost_api';
import { useRoute } from '../core/navigator/context';
import { useScreenState } from '../core/navigator/useScreenState';
import { formSubmit } from '../phone_auth/formSubmit';
import type { AcceptSession } from '../phone_auth/PhoneAuthGateState';
import { AppBar } from '../premium/AppBar';
import { BusyButton } from '../premium/BusyButton';
import { FormError } from '../premium/FormError';
import { PremiumCard } from '../premium/PremiumCard';
import { PremiumNotice } from '../premium/PremiumNotice';
import { palette } from '../premium/palette';
import { AccountRecoveryPageState } from './AccountRecoveryPageState';
import { RecoveryField } from './RecoveryField';

export interface AccountRecoveryPageProps {
  /**
   * Carries the calls under "/auth/recovery"; a failed one ends up as the text of the form's error
   * line.
   */
  api: BoostApi;
  /**
   * Receives the backend's final answer and the new PIN. The state awaits it before clearing the
   * stored request, so it has to reject when the session can't be opened, otherwise the reference
   * would be lost.
   */
  acceptSession: AcceptSession;
  /**
   * Keeps the request's id and receipt on the phone, through "recovery", "saveRecovery" and
   * "clearRecovery".
   */
  device: DeviceSessionChannel;
}

/** PIN recovery after an identity review. */
export function AccountRecoveryPage({ api, acceptSession, device }: AccountRecoveryPageProps) {
  const route = useRoute();
  const state = useScreenState(() => new AccountRecoveryPageState({ api, acceptSession, device }));
  // The state is created busy, which disables the fields and makes submit() return at once. The
  // restore started here is what lifts that, whether or not a request was stored.
  useEffect(() => state.init(), [state]);
  // Taking request into a constant lets its null check below narrow the type for the reference
  // line.
  const { busy, request } = state;

  // With no request, an empty challengeId shows the phone field and a set one the code field.
  // Their different keys make Preact mount a new input instead of reusing the phone's. With a
  // request, the title and reference appear, and the code and PIN fields join them once pinStage
  // is true.
  return (
    <div class="nv-screen nv-recovery">
      <AppBar title="Récupérer mon compte" onBack={() => route.pop()} />
      <main class="nv-recovery-body">
        <PremiumNotice
          icon={info}
          color={palette.primary}
          message="Si vous avez oublié votre PIN ou perdu votre téléphone, une vérification d’identité protège la récupération de votre compte. Un SMS seul ne permet pas de remplacer votre PIN. Si vous n’avez plus accès au numéro, contactez l’assistance pour le contrôle de votre identité."
        />
        <PremiumCard>
          <form class="nv-recovery-form" noValidate onSubmit={formSubmit(() => state.submit())}>
            {request === null ? (
              state.challengeId === '' ? (
                <RecoveryField
                  key="phone"
                  label="Numéro avec indicatif (+242…)"
                  field={state.phoneController}
                  disabled={busy}
                />
              ) : (
                <RecoveryField
                  key="code"
                  label="Code SMS"
                  field={state.codeController}
                  digits={6}
                  disabled={busy}
                />
              )
            ) : (
              <>
                <h2 class="nv-recovery-title">{state.title}</h2>
                <p class="nv-recovery-reference">
                  Référence : <span class="nv-selectable">{String(request.id ?? '')}</span>
                </p>
                {state.reviewNote ? (
                  <PremiumNotice icon={info} color={palette.primary} message={state.reviewNote} />
                ) : null}
                {state.status === 'PENDING' ? (
                  <p class="nv-recovery-help">
                    Communiquez cette référence à l’assistance Nuvana pour le contrôle de votre identité.
                    Votre compte reste protégé pendant l’examen.
                  </p>
                ) : null}
                {state.pinStage ? (
                  <>
                    <RecoveryField
                      label="Nouveau code SMS"
                      field={state.codeController}
                      digits={6}
                      disabled={busy}
                    />
                    <RecoveryField
                      label="Créer un nouveau PIN"
                      field={state.pinController}
                      digits={4}
                      secret
                      disabled={busy}
                    />
                    <RecoveryField
                      label="Confirmer le nouveau PIN"
                      field={state.pinConfirmController}
                      digits={4}
                      secret
                      disabled={busy}
                    />
                  </>
                ) : null}
              </>
            )}
            <FormError message={state.error} />
            <BusyButton type="submit" busy={busy}>
              {state.buttonLabel}
            </BusyButton>
            {state.canClose ? (
              <button
                type="button"
                class="nv-text-button nv-block"
                disabled={busy}
                onClick={() => void state.closeRequest()}
              >
                Fermer cette demande
              </button>
            ) : null}
          </form>
        </PremiumCard>
      </main>
    </div>
  );
}
