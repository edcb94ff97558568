/*
 * Draws the savings space while the account's opening is still under way. It holds no state: the
 * label, the step, the note and the busy flag are all read from the page state at render. The
 * identity button appears only for `KYC_REQUIRED`; its `kyc()` opens the dossier, then refreshes
 * the overview from which status and step are derived.
 */
import { PremiumNotice } from '../premium/PremiumNotice';
import { palette } from '../premium/palette';
import type { BoostPageState } from './BoostPageState';
import { boostSymbols } from './boostSymbols';
import { JourneySteps } from './JourneySteps';
import { SavingHero } from './SavingHero';
import { OrdersSection } from './sections/OrdersSection';

/** Case E: where the application stands, from the identity dossier to the bank's decision. */
export function JourneyCase({ state }: { state: BoostPageState }) {
  // Compared with null below, not tested for truthiness, so an empty note would still draw its
  // notice.
  const note = state.reviewNote;
  // `kyc()` does not check `busy` before opening the dossier; the disabled button does.
  return (
    <>
      <SavingHero
        eyebrow="MON PARCOURS ÉPARGNE+"
        title={'Chaque étape\nvous rapproche.'}
        subtitle="Votre demande est suivie depuis cet espace."
      />
      <h2 class="nv-headline-small nv-boost-heading nv-boost-status">{state.statusLabel}</h2>
      <JourneySteps step={state.journeyStep} />
      {note === null ? null : (
        <PremiumNotice icon={boostSymbols.info} color={palette.primary} message={note} />
      )}
      {state.status === 'KYC_REQUIRED' ? (
        <>
          <p class="nv-boost-muted">
            Préparez votre pièce d’identité, un selfie et votre justificatif d’adresse.
          </p>
          <button
            type="button"
            class="nv-filled-button nv-block nv-boost-main"
            disabled={state.busy}
            onClick={() => void state.kyc()}
          >
            Compléter mon identité
          </button>
        </>
      ) : null}
      <PremiumNotice
        icon={boostSymbols.info}
        color={palette.primary}
        message="Les versements et retraits seront accessibles après l’activation bancaire."
      />
      <OrdersSection state={state} />
    </>
  );
}
