/*
 * Draws a receipt on a single canvas and returns it as PNG bytes with a file name, a title and a
 * sentence to send along. The fonts are awaited first, because text is measured and cut as it is
 * drawn. The height is summed from the number of rows before the canvas exists, then everything is
 * placed at fixed offsets down from the card's top, so offsets and height must change together.
 */
import type { ReceiptView } from '../receiptView';
import {
  brandHeader,
  canvasOf,
  colors,
  fileWord,
  line,
  MARGIN,
  pngOf,
  roundedRect,
  WIDTH,
} from './canvasCard';
import type { Picture } from './PictureShare';

const ROW = 56;

/**
 * A failed load is swallowed and a missing `document.fonts` skipped: the receipt is then drawn in
 * a fallback font rather than not at all.
 */
async function fontsReady(): Promise<void> {
  // A picture drawn before the brand's font arrived would use another one.
  await Promise.all([
    document.fonts?.load('400 22px NuvaSans').catch(() => []),
    document.fonts?.load('700 22px NuvaSans').catch(() => []),
  ]);
}

/** The receipt as a picture: what the sheet shows, on one card. */
export async function paintReceipt(view: ReceiptView): Promise<Picture> {
  await fontsReady();
  const cardTop = MARGIN + 64 + 32;
  // 250 holds the check, title and amount, 130 the separator and reference. Three rows give 250 +
  // 168 + 130 = 548, and a canvas 144 + 548 + 48 = 740 high.
  const cardHeight = 250 + view.rows.length * ROW + 130;
  const { canvas, ctx } = canvasOf(cardTop + cardHeight + MARGIN);
  brandHeader(ctx, 'Reçu de l’opération');
  const inner = WIDTH - 2 * MARGIN;
  roundedRect(ctx, MARGIN, cardTop, inner, cardHeight, 28, colors.card);

  // The green check, the title and the amount.
  const middle = WIDTH / 2;
  ctx.beginPath();
  ctx.arc(middle, cardTop + 64, 36, 0, Math.PI * 2);
  ctx.fillStyle = colors.success;
  ctx.fill();
  ctx.strokeStyle = '#ffffff';
  ctx.lineWidth = 8;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  // Without a new path, the stroke would outline the circle too, since filling leaves it as the
  // current path.
  ctx.beginPath();
  ctx.moveTo(middle - 16, cardTop + 65);
  ctx.lineTo(middle - 4, cardTop + 77);
  ctx.lineTo(middle + 18, cardTop + 53);
  ctx.stroke();
  line(ctx, 'Opération réussie', middle, cardTop + 118, {
    size: 26,
    weight: 700,
    color: colors.ink,
    align: 'center',
  });
  line(ctx, view.amount, middle, cardTop + 158, {
    size: 48,
    weight: 700,
    color: colors.ink,
    align: 'center',
    maxWidth: inner - 48,
  });

  // The rows: label on the left, value on the right, the emphasised one in bold.
  const left = MARGIN + 32;
  const right = WIDTH - MARGIN - 32;
  let y = cardTop + 250;
  for (const row of view.rows) {
    // The label is drawn uncut and its width decides the value's room: a label 100 wide leaves 560
    // - 100 - 24 = 436.
    const labelWidth = line(ctx, row.label, left, y, { size: 22, color: colors.muted });
    line(ctx, row.value, right, y, {
      size: 22,
      weight: row.emphasized ? 700 : 400,
      color: colors.ink,
      align: 'right',
      maxWidth: right - left - labelWidth - 24,
    });
    y += ROW;
  }
  ctx.fillStyle = colors.outline;
  ctx.fillRect(left, y, right - left, 2);
  line(ctx, 'Référence', left, y + 24, { size: 22, color: colors.muted });
  line(ctx, view.reference, left, y + 60, {
    size: 24,
    weight: 700,
    color: colors.ink,
    maxWidth: right - left,
  });

  return {
    bytes: await pngOf(canvas),
    name: `recu-nuvana-${fileWord(view.reference)}.png`,
    title: 'Reçu Nuvana',
    text: `Reçu Nuvana : ${view.amount}, référence ${view.reference}`,
  };
}
