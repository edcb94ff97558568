/*
 * Draws the screen on which a client without a savings account reads the terms, ticks the consent
 * box and sends the application. The checkbox is controlled by the page state: ticking it calls
 * `setConsent`, and once the state's `canApply` turns true the button that calls `apply` is
 * enabled.
 */
import { PremiumCard } from '../premium/PremiumCard';
import { PremiumNotice } from '../premium/PremiumNotice';
import { palette } from '../premium/palette';
import type { BoostPageState } from './BoostPageState';
import { boostSymbols } from './boostSymbols';
import { JourneySteps } from './JourneySteps';
import { SavingHero } from './SavingHero';

/** Case C: the terms, their acceptance and the application for a savings account. */
export function ApplicationCase({ state }: { state: BoostPageState }) {
  // Locks the checkbox while an action runs, so the consent can't change under an application
  // already being sent; the button reads `canApply` instead.
  const { busy } = state;
  // The journey is drawn at step 0, since no application exists yet.
  return (
    <>
      <SavingHero
        eyebrow="UNE PLACE POUR CHAQUE PROJET"
        title={'Votre avenir\ncommence ici.'}
        subtitle="NuvaBoost Épargne+"
      />
      <h2 class="nv-headline-small nv-boost-heading">Votre épargne grandit avec vos projets.</h2>
      <p class="nv-boost-muted">Une ouverture guidée, étape par étape.</p>
      <JourneySteps step={0} />
      <PremiumCard class="nv-boost-terms">
        <p class="nv-boost-terms-title">Avant de commencer</p>
        <p class="nv-boost-terms-text">{state.terms}</p>
        <label class="nv-boost-check">
          <input
            type="checkbox"
            checked={state.consent}
            disabled={busy}
            onChange={(event) => state.setConsent((event.currentTarget as HTMLInputElement).checked)}
          />
          <span>J’accepte les conditions présentées</span>
        </label>
      </PremiumCard>
      <button
        type="button"
        class="nv-filled-button nv-block nv-boost-main"
        disabled={!state.canApply}
        onClick={() => void state.apply()}
      >
        Initier ma demande
      </button>
      <PremiumNotice
        icon={boostSymbols.info}
        color={palette.primary}
        message="Le KYC se complète dans l’application ou auprès d’un agent habilité. L’USSD seul ne permet pas de le finaliser."
      />
    </>
  );
}
