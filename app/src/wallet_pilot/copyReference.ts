export interface CopyDeps {
  /** The Async Clipboard API's writeText, or undefined where the browser has none. */
  writeText: ((text: string) => Promise<void>) | undefined;
  showSnackBar: (text: string, ms: number) => void;
  /** Whether the screen that asked is still shown once the clipboard has answered. */
  stillShown: () => boolean;
}

export const COPIED = 'Référence copiée';
export const COPY_REFUSED =
  'Copie impossible : le navigateur refuse l’accès au presse-papiers. Sélectionnez la référence pour la copier.';

/** Puts the reference on the clipboard and says so, or says plainly that the browser refused. */
export async function copyReference(deps: CopyDeps, reference: string): Promise<void> {
  let copied = false;
  try {
    if (deps.writeText) {
      await deps.writeText(reference);
      copied = true;
    }
  } catch {
    // Refused (no permission, page not focused): said below.
  }
  if (!deps.stillShown()) return;
  deps.showSnackBar(copied ? COPIED : COPY_REFUSED, 4000);
}
