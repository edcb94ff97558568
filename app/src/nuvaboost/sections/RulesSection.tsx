import { SectionTitle } from '../../premium/SectionTitle';
import type { BoostPageState } from '../BoostPageState';

/** The automatic savings rules of the active account. For now its title. */
export function RulesSection(_: { state: BoostPageState }) {
  return (
    <section class="nv-boost-section" aria-label="Épargne automatique">
      <SectionTitle title="Épargne automatique" />
    </section>
  );
}
