import { EmptyState } from '../../premium/EmptyState';
import { PremiumCard } from '../../premium/PremiumCard';
import { SectionTitle } from '../../premium/SectionTitle';
import type { BoostPageState } from '../BoostPageState';
import { boostSymbols } from '../boostSymbols';

/** The goals of the active account. For now its title and, without goals, its empty state. */
export function GoalsSection({ state }: { state: BoostPageState }) {
  const goals = Array.isArray(state.overview?.goals) ? state.overview.goals : [];
  return (
    <section class="nv-boost-section" aria-label="Mes objectifs">
      <SectionTitle title="Mes objectifs" />
      {goals.length === 0 ? (
        <PremiumCard>
          <EmptyState
            icon={boostSymbols.flag}
            title="Chaque beau projet commence ici"
            message="Un commerce, des études, un voyage… Donnez un nom à votre prochain objectif."
          />
        </PremiumCard>
      ) : null}
    </section>
  );
}
