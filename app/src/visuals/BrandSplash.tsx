import './BrandSplash.css';
import { useEffect } from 'preact/hooks';
import { setBrowserBarColor } from '../premium/nuvaTheme';
import { palette } from '../premium/palette';
import { Contours } from './Contours';
import { NuvaLogo } from './NuvaLogo';

/** Splashes on screen: the browser bar stays violet until the last one goes. */
let shownSplashes = 0;

/** The full-screen violet splash shown while something is being prepared. */
export function BrandSplash() {
  // The browser bar belongs to the violet screen, as the launch screen's did; pages give it back its app bar colour.
  useEffect(() => {
    shownSplashes++;
    setBrowserBarColor(document, palette.primary);
    return () => {
      shownSplashes--;
      if (shownSplashes === 0) setBrowserBarColor(document, palette.background);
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
