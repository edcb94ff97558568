import { PlatformException } from '../../../contract/channels';
import type { ShareImageResult } from '../../../contract/channels/WalletEngineChannel';

/** The phone's ways of letting a picture out. */
export interface PictureSharing {
  /** The share sheet with files (Web Share level 2); absent where the browser has none. */
  shareFile?: (file: File, title: string, text?: string) => Promise<void>;
  /** Whether the share sheet takes this file. */
  canShareFile?: (file: File) => boolean;
  /** Saves the file among the phone's downloads. */
  save?: (file: File) => void;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** A receipt or a QR drawn by the app is a few hundred kilobytes at most. */
const MAX_BYTES = 4 * 1024 * 1024;
const UNAVAILABLE = 'Le partage n’est pas disponible sur ce téléphone.';

function invalid(): PlatformException {
  return new PlatformException('invalid_argument', 'Image illisible. Réessayez.');
}

/** A file name of letters, digits, dots and dashes only, ending in .png. */
function safeName(name: string): string {
  const base = name
    .replace(/\.png$/i, '')
    .replace(/[^A-Za-z0-9.-]+/g, '-')
    .replace(/^[.-]+|[.-]+$/g, '')
    .slice(0, 60);
  return `${base || 'nuvana'}.png`;
}

/**
 * Lets a PNG the app drew out of the phone: the share sheet when it takes
 * files, else a download. Only PNG pictures of a sensible size leave.
 */
export async function shareImage(
  sharing: PictureSharing,
  args: { image: unknown; name: string; title: string; text?: string },
): Promise<ShareImageResult> {
  const { image } = args;
  if (!(image instanceof Uint8Array) || image.length > MAX_BYTES) throw invalid();
  if (!PNG_SIGNATURE.every((byte, i) => image[i] === byte)) throw invalid();
  const file = new File([image as Uint8Array<ArrayBuffer>], safeName(args.name), { type: 'image/png' });
  if (sharing.shareFile && (sharing.canShareFile?.(file) ?? false)) {
    try {
      await sharing.shareFile(file, args.title, args.text);
      return 'shared';
    } catch (error) {
      // The customer closed the share sheet: nothing more to do.
      if (error instanceof DOMException && error.name === 'AbortError') return null;
      // Refused for another reason (no gesture left, a policy): the download still works.
    }
  }
  if (!sharing.save) throw new PlatformException('share_unavailable', UNAVAILABLE);
  sharing.save(file);
  return 'downloaded';
}

/** The browser's own: Web Share with files where it has them, else a download link. */
export function browserPictureSharing(window: Window): PictureSharing {
  const { navigator, document } = window;
  const canShare = typeof navigator.canShare === 'function';
  return {
    shareFile:
      typeof navigator.share === 'function' && canShare
        ? (file, title, text) =>
            navigator.share(text === undefined ? { files: [file], title } : { files: [file], title, text })
        : undefined,
    canShareFile: canShare ? (file) => navigator.canShare({ files: [file] }) : undefined,
    save(file) {
      const url = URL.createObjectURL(file);
      const link = document.createElement('a');
      link.href = url;
      link.download = file.name;
      link.rel = 'noopener';
      document.body.append(link);
      link.click();
      link.remove();
      // The download has taken the file by the next minute.
      window.setTimeout(() => URL.revokeObjectURL(url), 60_000);
    },
  };
}
