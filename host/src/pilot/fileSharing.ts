import { PlatformException } from '../../../contract/channels';
import type { FileDestination, ShareFileResult } from '../../../contract/channels/WalletEngineChannel';

/** The phone's ways of letting a file out. */
export interface FileSharing {
  /** The share sheet with files (Web Share level 2); absent where the browser has none. */
  shareFile?: (file: File, title: string, text?: string) => Promise<void>;
  /** Whether the share sheet takes this file. */
  canShareFile?: (file: File) => boolean;
  /** Saves the file among the phone's downloads. */
  save?: (file: File) => void;
}

/** The words that go with a file on the share sheet. */
interface Words {
  title: string;
  text?: string;
}

/** What may leave the phone, and how each kind is told from its bytes. */
const KINDS: Record<string, { extension: string; looksRight: (bytes: Uint8Array) => boolean }> = {
  'image/png': { extension: 'png', looksRight: startsWith([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) },
  'application/pdf': { extension: 'pdf', looksRight: startsWith([...'%PDF-'].map((c) => c.charCodeAt(0))) },
  'text/csv': { extension: 'csv', looksRight: isUtf8 },
};
/** A receipt or a QR drawn by the app is a few hundred kilobytes at most. */
const MAX_PICTURE_BYTES = 4 * 1024 * 1024;
/** A year's statement as a PDF is a few hundred kilobytes; this leaves it ample room. */
const MAX_FILE_BYTES = 8 * 1024 * 1024;

export const fileSharingTexts = {
  unavailable: 'Le partage n’est pas disponible sur ce téléphone.',
  picture: 'Image illisible. Réessayez.',
  kind: 'Ce type de fichier ne peut pas quitter l’application : seuls un PDF, un CSV ou une image PNG le peuvent.',
  size: 'Ce fichier est trop volumineux pour être partagé (8 Mo au plus).',
  unreadable: 'Ce fichier est illisible. Réessayez.',
  failed: 'Le partage n’a pas abouti.',
} as const;

function startsWith(signature: number[]): (bytes: Uint8Array) => boolean {
  return (bytes) => signature.every((byte, i) => bytes[i] === byte);
}

function isUtf8(bytes: Uint8Array): boolean {
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return true;
  } catch {
    return false;
  }
}

function refusal(message: string): PlatformException {
  return new PlatformException('invalid_argument', message);
}

/** A file name of letters, digits, dots and dashes only, ending in the kind's own extension. */
function safeName(name: string, extension: string): string {
  const base = name
    .replace(new RegExp(`\\.${extension}$`, 'i'), '')
    .replace(/[^A-Za-z0-9.-]+/g, '-')
    .replace(/^[.-]+|[.-]+$/g, '')
    .slice(0, 60);
  return `${base || 'nuvana'}.${extension}`;
}

/** The file to hand over, or a refusal that says what is wrong with it. */
function fileOf(args: { bytes: unknown; name: string; mimeType: string }): File {
  const { bytes, mimeType } = args;
  const kind = Object.hasOwn(KINDS, mimeType) ? KINDS[mimeType] : undefined;
  if (!kind) throw refusal(fileSharingTexts.kind);
  if (!(bytes instanceof Uint8Array) || bytes.length === 0) throw refusal(fileSharingTexts.unreadable);
  if (bytes.length > MAX_FILE_BYTES) throw refusal(fileSharingTexts.size);
  if (!kind.looksRight(bytes)) throw refusal(fileSharingTexts.unreadable);
  return new File([bytes as Uint8Array<ArrayBuffer>], safeName(args.name, kind.extension), {
    type: mimeType,
  });
}

function sheetTakes(sharing: FileSharing, file: File): boolean {
  try {
    return Boolean(sharing.shareFile && sharing.canShareFile?.(file));
  } catch {
    return false;
  }
}

/**
 * Lets a file out of the phone: the share sheet when it takes the file, else
 * a download; or only one of the two when the caller says which. The share
 * sheet is called before anything is awaited, while the customer's touch
 * still allows it.
 */
async function handOver(
  sharing: FileSharing,
  file: File,
  words: Words,
  to?: FileDestination,
): Promise<ShareFileResult> {
  if (to !== 'downloads' && sheetTakes(sharing, file)) {
    try {
      await sharing.shareFile?.(file, words.title, words.text);
      return 'shared';
    } catch (error) {
      // The customer closed the share sheet: nothing more to do.
      if (error instanceof DOMException && error.name === 'AbortError') return null;
      // Refused for another reason (no gesture left, a policy): the download still works.
      if (to === 'sheet') throw new PlatformException('share_failed', fileSharingTexts.failed);
    }
  } else if (to === 'sheet') {
    throw new PlatformException('share_unavailable', fileSharingTexts.unavailable);
  }
  if (!sharing.save) throw new PlatformException('share_unavailable', fileSharingTexts.unavailable);
  sharing.save(file);
  return 'downloaded';
}

/** A PNG the app drew (a receipt, a QR): only PNG pictures of a sensible size leave. */
export async function shareImage(
  sharing: FileSharing,
  args: { image: unknown; name: string; title: string; text?: string },
): Promise<ShareFileResult> {
  const { image } = args;
  if (!(image instanceof Uint8Array) || image.length > MAX_PICTURE_BYTES)
    throw refusal(fileSharingTexts.picture);
  let file: File;
  try {
    file = fileOf({ bytes: image, name: args.name, mimeType: 'image/png' });
  } catch {
    throw refusal(fileSharingTexts.picture);
  }
  return handOver(sharing, file, args);
}

/** A file the app was given or drew: a statement's PDF or CSV, or a PNG. */
export async function shareFile(
  sharing: FileSharing,
  args: { file: unknown; name: string; mimeType: string; title: string; text?: string; to?: FileDestination },
): Promise<ShareFileResult> {
  const file = fileOf({ bytes: args.file, name: args.name, mimeType: args.mimeType });
  return handOver(sharing, file, args, args.to);
}

/** Whether the share sheet would take this file; a file that may not leave is refused as by "shareFile". */
export async function canShareFile(
  sharing: FileSharing,
  args: { file: unknown; name: string; mimeType: string },
): Promise<boolean> {
  return sheetTakes(sharing, fileOf({ bytes: args.file, name: args.name, mimeType: args.mimeType }));
}

/** The browser's own: Web Share with files where it has them, else a download link. */
export function browserFileSharing(window: Window): FileSharing {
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
