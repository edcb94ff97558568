import { Contours } from './Contours';
import { NuvaLogo } from './NuvaLogo';

/** The full-screen violet splash shown while something is being prepared. */
export function BrandSplash() {
  return (
    <div class="nv-splash" role="status" aria-label="Chargement de Nuvana" aria-busy="true">
      <Contours color={0x287171ab} />
      <div class="nv-splash-content">
        <NuvaLogo size={100} />
        <p class="nv-splash-name" aria-hidden="true">
          Nuvana
        </p>
        <span class="nv-splash-progress nv-indeterminate" aria-hidden="true" />
      </div>
    </div>
  );
}
