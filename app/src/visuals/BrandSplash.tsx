import { useEffect } from 'preact/hooks';
import { cssColor, palette } from '../premium/palette';
import { Contours } from './Contours';
import { NuvaLogo } from './NuvaLogo';

/** Splashes on screen: the browser bar stays violet until the last one goes. */
let shownSplashes = 0;

function setBarColor(color: number): void {
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', cssColor(color));
}

/** The full-screen violet splash shown while something is being prepared. */
export function BrandSplash() {
  // The browser bar belongs to the violet screen, as the launch screen's did; pages give it back its app bar colour.
  useEffect(() => {
    shownSplashes++;
    setBarColor(palette.primary);
    return () => {
      shownSplashes--;
      if (shownSplashes === 0) setBarColor(palette.background);
    };
  }, []);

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
