/*
 * Shows the application's name, version and publisher in a dialog that closes by popping its own
 * route.
 */
import { useRoute } from '../core/navigator/context';
import { palette } from '../premium/palette';
import { NuvaLogo } from '../visuals/NuvaLogo';

export interface AboutDialogProps {
  /**
   * Printed exactly as given, with no prefix added, so the caller supplies the whole text.
   */
  version: string;
  /**
   * Ends a sentence that adds its own full stop, so the name is passed without one.
   */
  publisher: string;
}

/** The application's about dialog: logo, name, version and who publishes it. */
export function AboutDialog({ version, publisher }: AboutDialogProps) {
  const route = useRoute();
  return (
    <div class="nv-about">
      <div class="nv-about-head">
        <NuvaLogo size={48} tileColor={palette.primary} />
        <div>
          <h2 class="nv-about-name">Nuvana</h2>
          <p class="nv-about-version">{version}</p>
        </div>
      </div>
      <p class="nv-about-text">Votre argent, à portée de main. Développé par {publisher}.</p>
      <div class="nv-dialog-actions">
        <button type="button" class="nv-text-button" onClick={() => route.pop()}>
          Fermer
        </button>
      </div>
    </div>
  );
}
