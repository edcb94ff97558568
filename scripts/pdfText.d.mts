// The types of pdfText.mjs, for the tests and journeys written in TypeScript.
export interface PdfText {
  /** Every string each page shows, in order. */
  pages: string[][];
  title: string | undefined;
  author: string | undefined;
  /** Width and height of each page, in points, rounded. */
  pageSizes: [number, number][];
}

export function pdfText(bytes: Uint8Array): Promise<PdfText>;
