// Lays a statement out as a PDF off the event loop. Receives { id, layout, createdAt }
// (every text already written, see pdf.ts) and answers { id, bytes }, or bytes null.
import { parentPort } from 'node:worker_threads';
import { PDFDocument, rgb, StandardFonts } from 'pdf-lib';

/**
 * Sizes are in PDF points counted from the bottom-left corner, so drawing starts near 842 and `y`
 * falls as a page fills.
 */
const A4 = [595.28, 841.89];
const MARGIN = 40;
const PRIMARY = rgb(0x65 / 255, 0x5f / 255, 0xf0 / 255);
const INK = rgb(0.13, 0.12, 0.2);
const MUTED = rgb(0.42, 0.41, 0.5);
const RULE = rgb(0.85, 0.84, 0.9);
const ROW_SIZE = 8;
const LINE = 10.5;
/** Column lefts, the amounts' rights. */
const COLUMNS = [
  { x: MARGIN, width: 74 },
  { x: 118, width: 186 },
  { x: 318, width: 74 },
  { right: 442 },
  { right: 496 },
  { right: A4[0] - MARGIN },
];

/** Helvetica writes Windows-1252 only: other characters become their nearest, or "?". */
function writable(font) {
  // pdf-lib throws on a character a standard font cannot encode, so without this filter one
  // unusual name would cost the whole document.
  const known = new Set(font.getCharacterSet());
  const nearest = { '\u2212': '-', '\u202f': ' ', '\u2009': ' ', '\u2010': '-', '\u2011': '-' };
  // Spreading goes by code point, so an emoji outside the set becomes one "?" and not two.
  return (text) =>
    [...text].map((char) => (known.has(char.codePointAt(0)) ? char : (nearest[char] ?? '?'))).join('');
}

/** `text` in lines of at most `width`, at most `max` of them (the last one cut with "…"). */
function wrap(text, font, size, width, max) {
  const words = text.split(' ');
  const lines = [];
  let current = '';
  for (const word of words) {
    const next = current ? `${current} ${word}` : word;
    // A word too wide for the column is still taken when it opens a line, which avoids pushing an
    // empty one; the last pass below cuts it.
    if (font.widthOfTextAtSize(next, size) <= width || !current) current = next;
    else {
      lines.push(current);
      current = word;
    }
  }
  if (current) lines.push(current);
  if (lines.length > max) {
    // The last allowed line and all that follows are joined again, then shortened until the "…"
    // fits too: with `max` 2 and lines A, B, C, the second becomes "B C…" or less.
    let last = lines.slice(max - 1).join(' ');
    while (last.length > 1 && font.widthOfTextAtSize(`${last}…`, size) > width) last = last.slice(0, -1);
    lines.splice(max - 1, lines.length, `${last}…`);
  }
  return lines.map((line) => {
    let cut = line;
    while (cut.length > 1 && font.widthOfTextAtSize(cut, size) > width) cut = cut.slice(0, -1);
    return cut;
  });
}

/**
 * Draws from top to bottom with a cursor, `page` and `y`, shared by the helpers below: `newPage`
 * resets both, and each block lowers `y` by the height it used.
 */
async function make(layout, createdAt) {
  const doc = await PDFDocument.create();
  doc.setTitle(layout.title);
  doc.setAuthor('Nuvana');
  doc.setCreator('Nuvana');
  doc.setProducer('Nuvana');
  doc.setLanguage('fr-CG');
  doc.setCreationDate(new Date(createdAt));
  doc.setModificationDate(new Date(createdAt));
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const clean = writable(regular);
  const pages = [];
  let page;
  let y;
  const newPage = () => {
    page = doc.addPage(A4);
    pages.push(page);
    y = A4[1] - MARGIN;
  };
  const text = (value, x, at, font = regular, size = 10, color = INK) =>
    page.drawText(clean(value), { x, y: at, size, font, color });
  // The width is measured on the cleaned text, the one really drawn; measuring the raw value could
  // throw or misplace the right edge.
  const right = (value, edge, at, font = regular, size = ROW_SIZE, color = INK) =>
    text(value, edge - font.widthOfTextAtSize(clean(value), size), at, font, size, color);
  const rule = (at) =>
    page.drawLine({
      start: { x: MARGIN, y: at },
      end: { x: A4[0] - MARGIN, y: at },
      thickness: 0.6,
      color: RULE,
    });

  newPage();
  text('Nuvana', MARGIN, y - 20, bold, 22, PRIMARY);
  right('Relevé de compte', A4[0] - MARGIN, y - 18, bold, 14);
  y -= 44;
  for (const line of layout.heading) {
    text(line, MARGIN, y, regular, 10);
    y -= 14;
  }
  y -= 8;
  rule(y + 6);
  for (const [label, value] of layout.summary) {
    y -= 14;
    // Bold depends on the French label's first word, so rewording the balance labels in
    // `statementLayout` changes their weight here.
    const strong = label.startsWith('Solde');
    text(label, MARGIN, y, strong ? bold : regular, 10);
    right(value, A4[0] - MARGIN, y, strong ? bold : regular, 10);
  }
  y -= 12;
  rule(y);
  y -= 22;

  const header = () => {
    layout.columns.forEach((title, i) => {
      const column = COLUMNS[i];
      if ('right' in column) right(title, column.right, y, bold, ROW_SIZE, MUTED);
      else text(title, column.x, y, bold, ROW_SIZE, MUTED);
    });
    y -= 6;
    rule(y);
    y -= LINE + 2;
  };
  header();
  if (layout.rows.length === 0) text(layout.empty, MARGIN, y, regular, 10, MUTED);
  for (const row of layout.rows) {
    const operation = wrap(clean(row[1]), regular, ROW_SIZE, COLUMNS[1].width, 2);
    const height = operation.length * LINE + 4;
    // A row is never split: one line takes 14.5 points, two take 25, and a row that would go below
    // 64 moves whole to a new page with its column titles repeated. The space kept free holds the
    // footer, drawn at 24.
    if (y - height < MARGIN + 24) {
      newPage();
      header();
    }
    text(row[0], COLUMNS[0].x, y, regular, ROW_SIZE);
    operation.forEach((line, i) => {
      text(line, COLUMNS[1].x, y - i * LINE, regular, ROW_SIZE);
    });
    text(row[2], COLUMNS[2].x, y, regular, ROW_SIZE);
    // An entry's unused debit or credit cell is an empty string and is not drawn at all.
    for (const i of [3, 4, 5]) if (row[i]) right(row[i], COLUMNS[i].right, y, i === 5 ? bold : regular);
    y -= height;
  }
  // Footers wait until the rows are laid out, since "N" is unknown before. `text` draws on the
  // current `page`, hence the reassignment.
  pages.forEach((each, i) => {
    page = each;
    text(`${layout.footer} · Page ${i + 1} / ${pages.length}`, MARGIN, MARGIN - 16, regular, 7, MUTED);
  });
  return doc.save();
}

// The `id` goes back with the answer so that it can be matched to its request. A failed layout
// still answers, with null bytes, which `statementPdf` turns into an error.
parentPort.on('message', async ({ id, layout, createdAt }) => {
  try {
    parentPort.postMessage({ id, bytes: await make(layout, createdAt) });
  } catch {
    parentPort.postMessage({ id, bytes: null });
  }
});
