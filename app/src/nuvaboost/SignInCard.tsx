/*
 * Draws the sign-in form of the savings page from `BoostPageState`, which holds the step, the
 * typed text and the busy flag; the component keeps nothing itself. `signInStep` picks the fields:
 * phone and PIN for `signIn`, phone and name for `details`, SMS code with a new PIN and its
 * confirmation for `code`. Submitting calls `authenticate()` at each step, so the state decides
 * what a submission means, while the second button calls `switchMode()`.
 */
import { formSubmit } from '../phone_auth/formSubmit';
import { PremiumCard } from '../premium/PremiumCard';
import { BoostField } from './BoostField';
import type { BoostPageState } from './BoostPageState';
import { SavingHero } from './SavingHero';

/**
 * Indexed by `signInStep`, so its keys must stay the same as the step's values: a step without an
 * entry here would leave the main button with no label. The headings and the lower button follow
 * `registering` instead.
 */
const MAIN_BUTTON = { signIn: 'Se connecter', details: 'Recevoir mon code', code: 'Créer mon compte' };

/** Case A: the savings space's own sign-in, or the creation of a Nuvana account by SMS code. */
export function SignInCard({ state }: { state: BoostPageState }) {
  // While `busy` is true the fields and both buttons are disabled, so the text cannot change and
  // no second submission starts from here.
  const { busy, signInStep: step } = state;
  // `pinInput` serves both the existing PIN of `signIn` and the new one of `code`. The keys tie
  // each input element to its role: when the step changes, the phone field is kept from `signIn`
  // to `details`, and the PIN element is not reused for the name. The lower button needs
  // `type="button"`, since a plain button inside a form would submit it.
  return (
    <>
      <SavingHero
        eyebrow="NUVABOOST ÉPARGNE+"
        title={'De petits pas.\nDe grands projets.'}
        subtitle="Épargnez à votre rythme, pour ce qui compte."
      />
      <h2 class="nv-title-large nv-boost-heading">
        {state.registering ? 'Créer mon compte Nuvana' : 'Bienvenue dans votre épargne'}
      </h2>
      <p class="nv-boost-muted">Connectez-vous pour construire la suite.</p>
      <PremiumCard>
        <form class="nv-boost-form" noValidate onSubmit={formSubmit(() => state.authenticate())}>
          {step === 'code' ? (
            <>
              <BoostField
                key="code"
                input={state.codeInput}
                label="Code à six chiffres"
                numeric
                autoComplete="one-time-code"
                disabled={busy}
              />
              <BoostField
                key="pin"
                input={state.pinInput}
                label="Créer mon PIN (4 chiffres)"
                numeric
                secret
                autoComplete="new-password"
                disabled={busy}
              />
              <BoostField
                key="confirm"
                input={state.pinConfirmInput}
                label="Confirmer mon PIN"
                numeric
                secret
                autoComplete="new-password"
                disabled={busy}
              />
            </>
          ) : (
            <>
              <BoostField
                key="phone"
                input={state.phoneInput}
                label="Numéro Congo +242"
                autoComplete="tel-national"
                disabled={busy}
              />
              {step === 'signIn' ? (
                <BoostField
                  key="pin"
                  input={state.pinInput}
                  label="PIN Nuvana"
                  numeric
                  secret
                  autoComplete="current-password"
                  disabled={busy}
                />
              ) : (
                <BoostField
                  key="name"
                  input={state.nameInput}
                  label="Nom complet"
                  autoComplete="name"
                  disabled={busy}
                />
              )}
            </>
          )}
          <button
            type="submit"
            class="nv-filled-button nv-block"
            disabled={busy}
            aria-busy={busy || undefined}
          >
            {MAIN_BUTTON[step]}
          </button>
          <button
            type="button"
            class="nv-text-button nv-block"
            disabled={busy}
            onClick={() => state.switchMode()}
          >
            {state.registering ? 'J’ai déjà un compte' : 'Créer un compte Nuvana'}
          </button>
        </form>
      </PremiumCard>
    </>
  );
}
