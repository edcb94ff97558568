// Reads a PDF back as a reader would, for the tests and journeys: it must load in pdf-lib,
// then each page gives every string its text operators show, in order. The statements are
// written with the standard fonts, whose strings are Windows-1252 bytes.
import { inflateSync } from 'node:zlib';
import { PDFArray, PDFDocument, PDFName, PDFRawStream } from 'pdf-lib';

/** Windows-1252's characters at 0x80–0x9F (Node's own decoder reads them as Latin-1). */
const WIN_ANSI_HIGH = '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008dŽ\u008f\u0090‘’“”•–—˜™š›œ\u009džŸ';

function winAnsi(bytes) {
  let text = '';
  for (const byte of bytes)
    text += byte >= 0x80 && byte < 0xa0 ? WIN_ANSI_HIGH[byte - 0x80] : String.fromCharCode(byte);
  return text;
}

/** The bytes of a content stream, inflated when it says it is. */
function contentBytes(stream) {
  const filter = stream.dict.get(PDFName.of('Filter'));
  const raw = Buffer.from(stream.contents);
  return filter?.toString() === '/FlateDecode' ? inflateSync(raw) : raw;
}

export async function pdfText(bytes) {
  const doc = await PDFDocument.load(bytes, { updateMetadata: false });
  const pages = doc.getPages().map((page) => {
    const contents = page.node.Contents();
    const streams =
      contents instanceof PDFArray ? contents.asArray().map((ref) => doc.context.lookup(ref)) : [contents];
    const texts = [];
    for (const stream of streams) {
      if (!(stream instanceof PDFRawStream)) continue;
      const source = contentBytes(stream).toString('latin1');
      for (const [, hex, literal] of source.matchAll(/(?:<([0-9A-Fa-f]*)>|\(((?:\\.|[^\\)])*)\))\s*Tj/g)) {
        texts.push(
          winAnsi(hex !== undefined ? Buffer.from(hex, 'hex') : Buffer.from(literal ?? '', 'latin1')),
        );
      }
    }
    return texts;
  });
  return {
    pages,
    title: doc.getTitle(),
    author: doc.getAuthor(),
    pageSizes: doc.getPages().map((page) => [Math.round(page.getWidth()), Math.round(page.getHeight())]),
  };
}
