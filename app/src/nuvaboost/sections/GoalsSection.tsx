/*
 * Draws the savings goals from the shared page state: one invitation card when there are none,
 * otherwise a card per goal. The header action and the invitation share one creation handler, and
 * both are disabled while the state is busy. Archiving is withheld during that time too, by
 * passing no handler to the cards.
 */
import { EmptyState } from '../../premium/EmptyState';
import { PremiumCard } from '../../premium/PremiumCard';
import { SectionTitle } from '../../premium/SectionTitle';
import type { BoostPageState } from '../BoostPageState';
import { boostSymbols } from '../boostSymbols';
import { BoostGoalCard } from '../goals/BoostGoalCard';

/** "Mes objectifs": a card per live goal, or the invitation to name a first one. */
export function GoalsSection({ state }: { state: BoostPageState }) {
  // Positions count live goals only, so an archived goal between two others does not shift the
  // colours, and an account whose goals are all archived gets the invitation.
  const goals = state.liveGoals;
  const { busy } = state;
  const create = () => void state.createGoal();
  return (
    <section class="nv-boost-section" aria-label="Mes objectifs">
      <SectionTitle title="Mes objectifs" actionLabel="Créer" onAction={create} actionDisabled={busy} />
      {goals.length === 0 ? (
        <PremiumCard>
          <EmptyState
            icon={boostSymbols.flag}
            title="Chaque beau projet commence ici"
            message="Un commerce, des études, un voyage… Donnez un nom à votre prochain objectif."
            actionLabel="Créer mon premier objectif"
            onAction={create}
            actionDisabled={busy}
          />
        </PremiumCard>
      ) : (
        <div class="nv-boost-stack nv-boost-goals">
          {goals.map((goal, position) => (
            <BoostGoalCard
              key={goal.id ?? position}
              goal={goal}
              position={position}
              onArchive={busy ? undefined : () => state.archiveGoal(goal)}
            />
          ))}
        </div>
      )}
    </section>
  );
}
