/*
 * Offers the photo actions as a list and closes with the one touched; taking, choosing or removing
 * the picture is left to the caller. The button's text and the returned value are the same string.
 */
import { useRoute } from '../core/navigator/context';
import { Icon } from '../premium/Icon';
import type { SymbolSvg } from '../premium/symbols';
import type { PhotoChoice } from './walletSheets';
import { walletSymbols } from './walletSymbols';

/**
 * The labels are typed as `PhotoChoice`, so rewording one here means changing that type and
 * whatever compares against it.
 */
const choices: { label: PhotoChoice; icon: SymbolSvg }[] = [
  { label: 'Prendre un selfie', icon: walletSymbols.camera },
  { label: 'Choisir dans la galerie', icon: walletSymbols.gallery },
  { label: 'Retirer la photo', icon: walletSymbols.remove },
];

/** "Photo de profil": closes with the label of the choice touched. */
export function PhotoSheet({ hasPhoto }: { hasPhoto: boolean }) {
  const route = useRoute<PhotoChoice>();
  // Without a photo the removal entry is filtered out, leaving two choices instead of three.
  return (
    <div class="nv-wallet-sheet">
      <h2 class="nv-wallet-sheet-title">Photo de profil</h2>
      <p class="nv-wallet-sheet-note">Enregistrée sur ce téléphone.</p>
      <ul class="nv-photo-choices">
        {choices
          .filter((choice) => hasPhoto || choice.label !== 'Retirer la photo')
          .map((choice) => (
            <li key={choice.label}>
              <button type="button" class="nv-photo-choice nv-ripple" onClick={() => route.pop(choice.label)}>
                <Icon icon={choice.icon} size={24} />
                {choice.label}
              </button>
            </li>
          ))}
      </ul>
    </div>
  );
}
