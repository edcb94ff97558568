import { PlatformException } from '../../../../contract/channels/PlatformException';
import type { WalletEngineChannel } from '../../../../contract/channels/WalletEngineChannel';
import { ScreenState } from '../../core/ScreenState';

/** A picture ready to leave the phone: PNG bytes, a file name, and words to go with it. */
export interface Picture {
  bytes: Uint8Array;
  name: string;
  title: string;
  text?: string;
}

export const shareTexts = {
  downloaded: 'Image enregistrée dans vos téléchargements.',
  failed: 'Partage impossible. Réessayez.',
} as const;

export interface PictureShareDeps {
  engine: WalletEngineChannel;
  /** Draws the picture; its code may come on first use. */
  paint: () => Promise<Picture>;
  snackBar: (text: string, ms: number) => void;
}

/**
 * One "Partager …" button: draws a picture and hands it to the host's share
 * sheet, or saves it as a file where the phone has none. One share at a time.
 */
export class PictureShare extends ScreenState {
  busy = false;

  constructor(private readonly deps: PictureShareDeps) {
    super();
  }

  async share(): Promise<void> {
    if (this.busy) return;
    this.setState(() => (this.busy = true));
    let told = '';
    try {
      const picture = await this.deps.paint();
      if (!this.mounted) return;
      const { bytes, name, title, text } = picture;
      const args = text === undefined ? { image: bytes, name, title } : { image: bytes, name, title, text };
      const result = await this.deps.engine.invoke('shareImage', args);
      if (result === 'downloaded') told = shareTexts.downloaded;
    } catch (error) {
      // The host says why; a picture that could not be drawn is the page's own failure.
      told =
        error instanceof PlatformException ? (error.hostMessage ?? shareTexts.failed) : shareTexts.failed;
    }
    if (!this.mounted) return;
    this.setState(() => (this.busy = false));
    if (told) this.deps.snackBar(told, 4000);
  }
}
