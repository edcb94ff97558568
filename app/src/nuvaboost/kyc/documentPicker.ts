/** A file the customer chose; its content is read only when asked for. */
export interface PickedDocument {
  name: string;
  /** Bytes, as the file system tells, before anything is read. */
  size: number;
  bytes(): Promise<Uint8Array>;
}

/** Opens the phone's picker for one file of these extensions; null when the customer cancels. */
export type DocumentPicker = (extensions: readonly string[]) => Promise<PickedDocument | null>;

const MIME_OF: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  pdf: 'application/pdf',
};

/** The `accept` list: the extensions and their types (with image types, Android offers the camera too). */
export function acceptList(extensions: readonly string[]): string {
  const types = new Set(extensions.map((e) => MIME_OF[e]).filter((t): t is string => t !== undefined));
  return [...extensions.map((e) => `.${e}`), ...types].join(',');
}

/**
 * The browser's file picker through a hidden `<input type="file">`, there
 * only while it is open. It must be called from the touch that asks for it
 * (browsers open pickers only then); the input's "cancel" event tells when
 * the customer goes back without a file.
 */
export function browserDocumentPicker(doc: Document): DocumentPicker {
  return (extensions) =>
    new Promise((resolve, reject) => {
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = acceptList(extensions);
      input.hidden = true;
      doc.body.append(input);
      input.addEventListener(
        'change',
        () => {
          const file = input.files?.[0];
          input.remove();
          resolve(
            file
              ? {
                  name: file.name,
                  size: file.size,
                  bytes: async () => new Uint8Array(await file.arrayBuffer()),
                }
              : null,
          );
        },
        { once: true },
      );
      input.addEventListener(
        'cancel',
        () => {
          input.remove();
          resolve(null);
        },
        { once: true },
      );
      try {
        input.click();
      } catch (error) {
        input.remove();
        reject(error);
      }
    });
}
