/*
 * Draws the opening journey as an ordered list, deriving each row's look from its index and the
 * `step` it is given, with no state of its own.
 */
import { Icon } from '../premium/Icon';
import { PremiumCard } from '../premium/PremiumCard';
import type { JourneyStep } from './boostStatus';
import { boostSymbols } from './boostSymbols';

/**
 * Array order is the journey's order, since the index is compared with `step` and gives the
 * displayed number. Titles also serve as keys, so they must stay distinct.
 */
const STEPS = [
  { title: 'Votre identité', description: 'Informations et justificatifs' },
  { title: 'Revue de conformité', description: 'Vérification de votre dossier' },
  { title: 'Décision bancaire', description: 'Activation de votre épargne' },
];

/** The three steps of the opening journey: those before `step` done, `step` current, the rest to come. */
export function JourneySteps({ step }: { step: JourneyStep }) {
  return (
    <PremiumCard class="nv-journey">
      <ol class="nv-journey-steps">
        {STEPS.map(({ title, description }, index) => {
          // With step 1, index 0 is done and shows a check, index 1 is current and shows 2, index
          // 2 is later and shows 3. The stage also forms the CSS class, `nv-done` for example.
          const stage = index < step ? 'done' : index === step ? 'current' : 'later';
          return (
            <li
              key={title}
              class={`nv-journey-step nv-${stage}`}
              aria-current={stage === 'current' ? 'step' : undefined}
            >
              <span class="nv-journey-circle" aria-hidden="true">
                {stage === 'done' ? <Icon icon={boostSymbols.check} size={18} /> : index + 1}
              </span>
              <span class="nv-journey-text">
                <span class="nv-journey-title">{title}</span>
                <span class="nv-journey-description nv-body-small">{description}</span>
              </span>
              {stage === 'done' ? (
                <span class="nv-journey-done">
                  <Icon icon={boostSymbols.checkCircle} size={18} />
                  <span class="nv-boost-sr">Étape terminée</span>
                </span>
              ) : null}
            </li>
          );
        })}
      </ol>
    </PremiumCard>
  );
}
