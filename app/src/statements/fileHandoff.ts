/** A statement file made by the server, in hand. */
export interface StatementFile {
  fileName: string;
  mimeType: string;
  bytes: Uint8Array;
}

/** Where a file goes from the phone: its share sheet, or its downloads. */
export interface FileHandoff {
  /** The phone's share sheet takes this file. */
  canShare(file: StatementFile): boolean;
  /** Rejects with an AbortError when the customer closes the sheet. */
  share(file: StatementFile): Promise<void>;
  download(file: StatementFile): void;
}

/** The browser's Web Share (with a file) and a download link. */
export function browserFileHandoff(window: Window): FileHandoff {
  const { navigator, document } = window;
  const asFile = (file: StatementFile) =>
    new File([file.bytes as BlobPart], file.fileName, { type: file.mimeType });
  return {
    canShare(file) {
      try {
        return typeof navigator.canShare === 'function' && navigator.canShare({ files: [asFile(file)] });
      } catch {
        return false;
      }
    },
    share: (file) => navigator.share({ files: [asFile(file)], title: file.fileName }),
    download(file) {
      const url = URL.createObjectURL(new Blob([file.bytes as BlobPart], { type: file.mimeType }));
      const link = document.createElement('a');
      link.href = url;
      link.download = file.fileName;
      link.rel = 'noopener';
      document.body.append(link);
      link.click();
      link.remove();
      // The download has its own copy once it starts; the address then goes.
      window.setTimeout(() => URL.revokeObjectURL(url), 60_000);
    },
  };
}
