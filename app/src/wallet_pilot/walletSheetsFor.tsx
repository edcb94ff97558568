/*
 * Implements the shell's sheets, dialogs and snack bars over one navigator, with a photo picker
 * bound to the page's document. A customer's choice travels back as the promise of
 * showBottomSheet, whose type argument names the values a sheet may resolve with.
 */
import './walletSheets.css';
import { appSettings } from '../core/appSettings';
import type { Navigator } from '../core/navigator/Navigator';
import { focusUssdButton, USE_USSD } from '../offline_access/pointToUssd';
import { AboutDialog } from './AboutDialog';
import { InformationSheet } from './InformationSheet';
import { PhotoSheet } from './PhotoSheet';
import { browserPhotoPicker } from './photoPicker';
import type { PhotoChoice, WalletSheets } from './walletSheets';

/** The shell's sheets and dialogs on the app's navigator, and the browser's image picker. */
export function walletSheetsFor(navigator: Navigator): WalletSheets {
  // Reads the global document as soon as the function is called, so a DOM must exist by then.
  const pickPhoto = browserPhotoPicker(document);
  return {
    photoChoice: (hasPhoto) =>
      navigator.showBottomSheet<PhotoChoice>({
        label: 'Photo de profil',
        build: () => <PhotoSheet hasPhoto={hasPhoto} />,
      }),
    pickPhoto,
    information: (details) =>
      navigator.showBottomSheet<'boost'>({
        label: 'Mes informations',
        build: () => <InformationSheet name={details.name} phone={details.phone} />,
      }),
    // Awaits the dialog and drops its result, so callers learn only that it has closed.
    about: async () => {
      await navigator.showDialog({
        label: 'À propos de Nuvana',
        build: () => <AboutDialog version={appSettings.version} publisher={appSettings.publisher} />,
      });
    },
    snackBar: (text, ms) => navigator.showSnackBar(text, ms),
    pointToUssd: () => {
      // Focus moves to the USSD button first; the explanation then shows for 6000 ms, six seconds.
      focusUssdButton(document);
      navigator.showSnackBar(USE_USSD, 6000);
    },
  };
}
